/*
 * Walks the resumable upload endpoint through its whole life by inject: offers, creation, pieces,
 * ownership, cancelling, refusals, limits and expiry. Every test starts with a fresh app, which is
 * why exact totals can be asserted. A test signs in a user, sends requests through that user's
 * client and compares the answers with what is left behind: upload rows, held files and stored
 * videos. Refusals are checked on both counts, by their status and by the absence of leftovers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileResumableStore, resumableUploadDir } from '../src/uploads/tus/store.js';
import { sweepResumableUploads } from '../src/uploads/tus/sweep.js';
import { makeTestApp, signedInUser, type TestApp } from './helpers.js';
import { metadataHeader, resumableClient, type UploadMeta } from './resumable-client.js';
import { FAKE_WEBM, NOT_A_VIDEO, SAMPLE_MP4, filesUnder } from './uploads-form.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
// Closes whichever app the variable holds at the end, since one test replaces it with an app of
// its own.
afterEach(async () => {
  await t.close();
});

/**
 * The extra fields are spread last and win over the defaults. Passing name as undefined keeps the
 * key, which then travels without a value.
 */
const fieldsOf = (uid: string, extra: UploadMeta = {}): UploadMeta => ({
  name: 'Sun salutation',
  description: 'Slow flow',
  duration: '100',
  user_id: uid,
  filename: 'flow.mp4',
  ...extra,
});

/**
 * Writes the row directly for whichever owner is given, so a test can have a playlist of the
 * uploader's or of somebody else's.
 */
async function createPlaylist(db: TestApp['db'], userId: number): Promise<number> {
  const now = new Date().toISOString();
  const playlist = { user_id: userId, category_id: 1, plan_id: 1, name: 'P', description: '' };
  const row = await db
    .insertInto('playlists')
    .values({ ...playlist, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function teacherClient() {
  const teacher = await signedInUser(t.app, 'teacher');
  return { teacher, client: resumableClient(t.app, teacher.headers) };
}

const videoCount = async () => (await t.db.selectFrom('videos').select('id').execute()).length;
const uploadRows = async () => (await t.db.selectFrom('resumable_uploads').select('id').execute()).length;
/**
 * A directory that cannot be read, for instance because it does not exist yet, counts as holding
 * nothing.
 */
const heldUploads = () => filesUnder(resumableUploadDir(t.settings.dataDir)).catch(() => []);

describe('the resumable upload endpoint', () => {
  it('tells what it offers', async () => {
    const options = await t.app.inject({ method: 'OPTIONS', url: '/api/uploads' });
    expect(options.statusCode).toBe(204);
    expect(options.headers['tus-version']).toBe('1.0.0');
    // Compared as one exact string, so adding or reordering an extension changes this expectation.
    expect(options.headers['tus-extension']).toBe('creation,creation-with-upload,termination,expiration');
    expect(options.headers['tus-max-size']).toBe(String(t.settings.maxUploadBytes));
  });

  it('lets a listed origin send the protocol headers and read the answers it needs', async () => {
    const origin = 'http://localhost';
    // Browsers send a preflight without credentials, so this one has none, and the id it names was
    // never created.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/uploads/0123456789abcdef0123456789abcdef',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'tus-resumable,upload-offset,content-type,access-token,client,uid',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('PATCH');
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('upload-offset');

    const { teacher } = await teacherClient();
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: {
        ...teacher.headers,
        origin,
        'tus-resumable': '1.0.0',
        'upload-length': '10',
        'upload-metadata': metadataHeader(fieldsOf(teacher.user.uid)),
      },
    });
    expect(created.headers['access-control-allow-origin']).toBe(origin);
    // Scripts on another origin can read such headers only when they are listed here.
    // arrayContaining leaves room for further ones.
    const exposed = String(created.headers['access-control-expose-headers']).split(', ');
    expect(exposed).toEqual(expect.arrayContaining(['location', 'upload-offset', 'upload-length', 'tus-resumable']));
  });

  it('takes a video in pieces, answers offsets, refuses a wrong one, and stores it once with the multipart answer', async () => {
    const { teacher, client } = await teacherClient();
    const created = await client.create(SAMPLE_MP4.length, fieldsOf(teacher.user.uid));
    expect(created.statusCode).toBe(201);
    const location = String(created.headers.location);
    // A path without a host, ending in 32 lowercase hex digits.
    expect(location).toMatch(/^\/api\/uploads\/[0-9a-f]{32}$/);
    expect(created.headers['upload-expires']).toBeDefined();

    const first = await client.patch(location, 0, SAMPLE_MP4.subarray(0, 20_000));
    expect([first.statusCode, first.headers['upload-offset']]).toEqual([204, '20000']);
    // The server holds 20,000 bytes, so a piece starting at 10,000 is refused although it
    // overlaps. The HEAD below still says 20,000, which shows that nothing of the refused body was
    // kept.
    const conflict = await client.patch(location, 10_000, SAMPLE_MP4.subarray(10_000, 30_000));
    expect(conflict.statusCode).toBe(409);
    expect(conflict.json()).toEqual({ errors: [expect.any(String)] });
    const head = await client.head(location);
    expect([head.headers['upload-offset'], head.headers['upload-length']]).toEqual([
      '20000',
      String(SAMPLE_MP4.length),
    ]);

    // The piece that completes the upload is answered 200 with the video, where the earlier one
    // got an empty 204.
    const last = await client.patch(location, 20_000, SAMPLE_MP4.subarray(20_000));
    expect(last.statusCode).toBe(200);
    const answer = last.json<{ message: string; data: { id: number; video_file_size: number }; videos: unknown[] }>();
    expect(answer).toMatchObject({
      message: 'Video uploaded successfully',
      data: { name: 'Sun salutation', description: 'Slow flow', video_file_name: 'flow.mp4', playlist_id: null },
    });
    // The list repeats the single video, matching the shape of the multipart answer.
    expect(answer.videos).toEqual([answer.data]);
    expect(answer.data.video_file_size).toBe(SAMPLE_MP4.length);

    // The final request again (its answer lost), the record asked for, a HEAD: all the one video.
    const repeated = await client.patch(location, 20_000, SAMPLE_MP4.subarray(20_000));
    // Offset 20,000 is stale by now, yet the answer is no 409: once the video is stored, a
    // repeated final request gets the same record, so a client that lost the answer can simply
    // retry.
    expect([repeated.statusCode, repeated.json()]).toEqual([200, answer]);
    expect((await client.record(location)).json()).toEqual(answer);
    expect((await client.head(location)).headers['upload-offset']).toBe(String(SAMPLE_MP4.length));
    expect(await videoCount()).toBe(1);
    expect(await heldUploads()).toEqual([]);
    const media = await t.app.inject({
      method: 'GET',
      url: (answer.data as unknown as { video_url: string }).video_url,
    });
    expect(media.rawPayload.equals(SAMPLE_MP4)).toBe(true);
  });

  it('stores a video sent whole with its creation into the playlist it names', async () => {
    const { teacher, client } = await teacherClient();
    const playlistId = await createPlaylist(t.db, teacher.user.id);
    const created = await client.create(
      SAMPLE_MP4.length,
      fieldsOf(teacher.user.uid, { playlist_id: String(playlistId) }),
      SAMPLE_MP4,
    );
    // The status stays 201 because the request is a creation, even though the body already carries
    // the stored video.
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({ data: { playlist_id: playlistId } });
  });

  it('lets only its owner see, resume or end an upload', async () => {
    const { teacher, client } = await teacherClient();
    const location = String((await client.create(SAMPLE_MP4.length, fieldsOf(teacher.user.uid))).headers.location);
    await client.patch(location, 0, SAMPLE_MP4.subarray(0, 5000));
    const other = resumableClient(t.app, (await signedInUser(t.app, 'teacher')).headers);
    const student = resumableClient(t.app, (await signedInUser(t.app, 'student')).headers);
    // Strangers get the same 404 as for an upload that does not exist, whatever they try and
    // whatever their role.
    for (const stranger of [other, student]) {
      expect((await stranger.head(location)).statusCode).toBe(404);
      expect((await stranger.patch(location, 5000, SAMPLE_MP4.subarray(5000))).statusCode).toBe(404);
      expect((await stranger.remove(location)).statusCode).toBe(404);
      expect((await stranger.record(location)).statusCode).toBe(404);
    }
    expect((await resumableClient(t.app, {}).head(location)).statusCode).toBe(401);
    // Checked after the strangers' attempts: neither their pieces nor their deletions changed the
    // 5,000 bytes held.
    expect((await client.head(location)).headers['upload-offset']).toBe('5000');
    expect(await videoCount()).toBe(0);
  });

  it('ends an upload on request, keeping nothing of it', async () => {
    const { teacher, client } = await teacherClient();
    const location = String((await client.create(SAMPLE_MP4.length, fieldsOf(teacher.user.uid))).headers.location);
    await client.patch(location, 0, SAMPLE_MP4.subarray(0, 5000));
    expect((await client.remove(location)).statusCode).toBe(204);
    expect((await client.head(location)).statusCode).toBe(404);
    expect([await uploadRows(), await heldUploads()]).toEqual([0, []]);
  });

  // Each row gives a label, the expected status and a function that prepares the request. It has
  // to be a function because the app and its users exist only once the test runs; it receives the
  // signed-in teacher's uid and may return other headers or another length.
  it.each([
    ['an unsigned caller', 401, async () => ({ headers: {}, meta: fieldsOf('x') })],
    ['a student', 403, async () => ({ headers: (await signedInUser(t.app, 'student')).headers, meta: fieldsOf('x') })],
    ['no name', 422, async (uid: string) => ({ meta: fieldsOf(uid, { name: undefined }) })],
    ['an empty name', 422, async (uid: string) => ({ meta: fieldsOf(uid, { name: '' }) })],
    ['someone else as uploader', 403, async () => ({ meta: fieldsOf('someone-else') })],
    ['a name with a NUL', 422, async (uid: string) => ({ meta: fieldsOf(uid, { name: 'Flow\u0000' }) })],
    [
      'a file name turned right to left',
      422,
      async (uid: string) => ({ meta: fieldsOf(uid, { filename: 'a\u202Ev.mp4' }) }),
    ],
    ['a playlist that does not exist', 422, async (uid: string) => ({ meta: fieldsOf(uid, { playlist_id: '999' }) })],
    [
      "another teacher's playlist",
      403,
      async (uid: string) => {
        // A second teacher owns the playlist, so it exists but is not the uploader's, which is 403
        // where a missing one is 422.
        const owner = await signedInUser(t.app, 'teacher');
        return { meta: fieldsOf(uid, { playlist_id: String(await createPlaylist(t.db, owner.user.id)) }) };
      },
    ],
    [
      'a length over the upload limit',
      413,
      async (uid: string) => ({ meta: fieldsOf(uid), length: 2 * 1024 ** 3 + 1 }),
    ],
  ])('refuses a creation by %s with %i and makes no upload', async (_case, status, setUp) => {
    const { teacher, client } = await teacherClient();
    // The default length comes first so that a case can override it. The size case sends 2 * 1024
    // ** 3 + 1, that is 2,147,483,649, one byte past 2 GiB.
    const { headers, meta, length } = { length: 1000, ...(await setUp(teacher.user.uid)) } as {
      headers?: Record<string, string>;
      meta: UploadMeta;
      length: number;
    };
    // An empty headers object is still truthy, so the unsigned case really sends no credentials;
    // the teacher's client is used only when a case gives no headers.
    const sender = headers ? resumableClient(t.app, headers as never) : client;
    // No body goes along, so each refusal rests on the headers alone.
    const answer = await sender.create(length, meta);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ errors: [expect.any(String)] });
    expect([await uploadRows(), await heldUploads()]).toEqual([0, []]);
  });

  it('refuses a creation the disk has no room for (507), and more unfinished uploads than allowed (429)', async () => {
    // The app from beforeEach is closed here, since the variable is about to point to one with
    // tighter limits.
    await t.close();
    // Of 101,000 free bytes 1,000 must stay free, leaving room for 100,000. A length of 100,001 is
    // one too many, while 100 fits easily.
    t = await makeTestApp({ maxOpenUploads: 2, minFreeDiskBytes: 1000 }, { freeDiskBytes: async () => 101_000 });
    const { teacher, client } = await teacherClient();
    expect((await client.create(100_001, fieldsOf(teacher.user.uid))).statusCode).toBe(507);
    // Two creations succeed after the 507, so a refused one does not use up a place in the limit
    // of two.
    expect((await client.create(100, fieldsOf(teacher.user.uid))).statusCode).toBe(201);
    expect((await client.create(100, fieldsOf(teacher.user.uid))).statusCode).toBe(201);
    const third = await client.create(100, fieldsOf(teacher.user.uid));
    expect([third.statusCode, third.json()]).toEqual([
      429,
      { errors: ['You have too many unfinished uploads. Finish or cancel one first.'] },
    ]);
    // Another teacher has uploads of their own.
    const other = await signedInUser(t.app, 'teacher');
    expect((await resumableClient(t.app, other.headers).create(100, fieldsOf(other.user.uid))).statusCode).toBe(201);
  });

  it.each([
    ['a file that is no video, at its first bytes', NOT_A_VIDEO, false],
    ['a file that is no video, sent with its creation', NOT_A_VIDEO, true],
    ['a file only ffprobe can tell is no video, at its last bytes', FAKE_WEBM, false],
  ])('refuses %s with 422 and keeps nothing', async (_case, content, withCreation) => {
    // The flag decides how the content travels: with the creation itself, or in a single PATCH
    // after an empty creation.
    const { teacher, client } = await teacherClient();
    const created = await client.create(content.length, fieldsOf(teacher.user.uid), withCreation ? content : undefined);
    const refusal = withCreation ? created : await client.patch(String(created.headers.location), 0, content);
    expect(refusal.statusCode).toBe(422);
    expect(refusal.json()).toEqual({ errors: [expect.stringContaining('is not an MP4')] });
    // Without content in the creation there was a real upload to refuse, and asking for it again
    // must find nothing.
    if (!withCreation) expect((await client.head(String(created.headers.location))).statusCode).toBe(404);
    expect([await uploadRows(), await heldUploads(), await videoCount()]).toEqual([0, [], 0]);
  });

  it('lets an unfinished upload expire: 410 once its time is up, then swept away and 404', async () => {
    const { teacher, client } = await teacherClient();
    const location = String((await client.create(SAMPLE_MP4.length, fieldsOf(teacher.user.uid))).headers.location);
    await client.patch(location, 0, SAMPLE_MP4.subarray(0, 5000));
    // Sent whole with its creation, so this one is finished before the expiry times are changed.
    const finished = String(
      (await client.create(SAMPLE_MP4.length, fieldsOf(teacher.user.uid), SAMPLE_MP4)).headers.location,
    );
    // Has no where clause, so the finished upload gets no exemption from the past expiry.
    await t.db
      .updateTable('resumable_uploads')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    // Until the sweep runs, the expired upload is still known and answers 410 Gone; after it, the
    // same request finds nothing and gets 404.
    expect((await client.head(location)).statusCode).toBe(410);
    expect((await client.patch(location, 5000, SAMPLE_MP4.subarray(5000))).statusCode).toBe(410);

    // A second store over the same directory, so that the sweep can be called directly.
    const store = createFileResumableStore(resumableUploadDir(t.settings.dataDir), 3600_000);
    // The count is 1 although two uploads were made: only the unfinished one is swept.
    expect(await sweepResumableUploads(t.db, store)).toBe(1);
    expect(await heldUploads()).toEqual([]);
    expect((await client.head(location)).statusCode).toBe(404);
    // A stored video outlives its upload's time.
    expect((await client.record(finished)).statusCode).toBe(200);
  });
});
