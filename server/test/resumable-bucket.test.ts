/*
 * Uploads a 20 MB body over a real connection into an app that keeps its pieces in a bucket, and
 * looks into that bucket with a separate S3 client. Tests cut the connection or stop the store
 * partway, resume from the offset HEAD reports, and compare the stored video byte for byte. Store,
 * app and teacher are shared by the whole file, so a test that stops the store must bring it back,
 * and videos stored by one test are still there in the next.
 */
import { ListObjectsV2Command, type S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObjectStore, type TestObjectStore } from '../cluster/object-store.js';
import { createS3Client } from '../src/media/object-storage.js';
import { STORE_DOWN } from '../src/media/store-errors.js';
import { resumableStoreFor } from '../src/uploads/tus/store.js';
import { sweepResumableUploads } from '../src/uploads/tus/sweep.js';
import { makeTestApp, signedInUser, type CredentialHeaders, type TestApp } from './helpers.js';
import { patchHead, rawRequest, sleep, uploadHead } from './raw-http.js';
import { metadataHeader } from './resumable-client.js';
import { multipartBody, SAMPLE_MP4, videoGroup } from './uploads-form.js';

/** Past one piece of the bucket store, so a body is stored as several; the head is a real video's. */
const VIDEO = Buffer.concat([SAMPLE_MP4, Buffer.alloc(20 * 1024 * 1024 - SAMPLE_MP4.length, 7)]);
const MB = 1024 * 1024;

let store: TestObjectStore;
let t: TestApp;
let address: string;
let teacher: { headers: CredentialHeaders; user: { uid: string; id: number } };
let bucket: S3Client;

beforeAll(async () => {
  store = await startObjectStore('resumable-test');
  bucket = createS3Client(store.settings);
  t = await makeTestApp({ objectStore: store.settings }, { ffprobe: null });
  address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  teacher = await signedInUser(t.app, 'teacher');
}, 30_000);
afterAll(async () => {
  // The optional calls let teardown run even when setup failed partway. The store closes last,
  // after the app that uses it.
  bucket?.destroy();
  await t?.close();
  await store?.close();
});

/**
 * A function, because the teacher is signed in only once beforeAll runs.
 */
const tus = () => ({ ...teacher.headers, 'tus-resumable': '1.0.0' });

async function keysUnder(prefix: string): Promise<string[]> {
  // Reads a single page of the listing, enough for the few objects a test makes. A prefix with
  // nothing under it has no Contents and gives an empty list.
  const page = await bucket.send(new ListObjectsV2Command({ Bucket: store.settings.bucket, Prefix: prefix }));
  return (page.Contents ?? []).map((object) => object.Key ?? '');
}

/**
 * Hands back the bare response, so that a test can expect 503 from it; create() is the variant
 * that insists on 201.
 */
function createRequest(): Promise<Response> {
  const meta = { name: 'Flow', duration: '100', user_id: teacher.user.uid, filename: 'flow.mp4' };
  return fetch(`${address}/api/uploads`, {
    method: 'POST',
    headers: { ...tus(), 'upload-length': String(VIDEO.length), 'upload-metadata': metadataHeader(meta) },
  });
}

async function create(): Promise<string> {
  const answer = await createRequest();
  expect(answer.status).toBe(201);
  return String(answer.headers.get('location'));
}

/**
 * A missing header would read as 0, since Number(null) is 0, so the tests compare with offsets
 * above zero.
 */
const offsetOf = async (location: string) =>
  Number((await fetch(`${address}${location}`, { method: 'HEAD', headers: tus() })).headers.get('upload-offset'));

/**
 * The end is exclusive. Stopping short of the full length leaves the upload unfinished and is
 * answered 204; running to the end finishes it and is answered 200 with the video.
 */
const patch = (location: string, from: number, to = VIDEO.length) =>
  fetch(`${address}${location}`, {
    method: 'PATCH',
    headers: { ...tus(), 'upload-offset': String(from), 'content-type': 'application/offset+octet-stream' },
    body: VIDEO.subarray(from, to),
  });

/** The store is asked again a moment after it failed, not at every request. */
async function storeBack(): Promise<void> {
  await store.start();
  // The id belongs to no upload, so a 404 means the request got past the refusal given while the
  // store is away.
  const knock = () =>
    fetch(`${address}/api/uploads/${'f'.repeat(32)}`, {
      method: 'PATCH',
      headers: { ...tus(), 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
    });
  await expect.poll(async () => (await knock()).status, { timeout: 5000 }).toBe(404);
}

/** A PATCH announcing the rest of the upload whose body stops after `bytes`, its connection left open. */
async function patchThatHangs(location: string, from: number, bytes: number) {
  // The head announces everything from the offset to the end, so after the few bytes sent here the
  // server is still waiting for the rest.
  const request = await rawRequest(address, patchHead(address, location, teacher.headers, from, VIDEO.length - from));
  request.send(VIDEO.subarray(from, from + bytes));
  return request;
}

/**
 * Follows the answered id to its row, the row's storage key to the media route, and compares the
 * whole body. The last check makes sure the upload's pieces have left the bucket once the video is
 * stored.
 */
async function expectStoredVideo(answer: Response, location: string): Promise<void> {
  expect(answer.status).toBe(200);
  const { data } = (await answer.json()) as { data: { id: number } };
  const row = await t.db.selectFrom('videos').select('storage_key').where('id', '=', data.id).executeTakeFirstOrThrow();
  const media = await fetch(`${address}/media/${row.storage_key}`);
  const bytes = Buffer.from(await media.arrayBuffer());
  expect([media.status, bytes.length, bytes.equals(VIDEO)]).toEqual([200, VIDEO.length, true]);
  expect(await keysUnder(`uploads/${location.split('/').pop()}/`)).toEqual([]);
}

describe('resumable uploads kept in the bucket', () => {
  it('take the bytes in several requests, keep what a cut request brought, and store them once, intact', async () => {
    const location = await create();
    expect((await patch(location, 0, 3 * MB)).status).toBe(204);
    expect(await offsetOf(location)).toBe(3 * MB);

    const cut = await patchThatHangs(location, 3 * MB, 10 * MB);
    // Gives the 10 MB time to arrive; bytes still on their way when the socket is destroyed would
    // be missing from the offset.
    await sleep(300);
    cut.socket.destroy();
    // Polled, because the server needs a moment to notice the cut and keep the tail. 3 MB from the
    // first request and 10 MB from the cut one make 13 MB.
    await expect.poll(() => offsetOf(location), { timeout: 5000 }).toBe(13 * MB);
    // Two pieces besides the first request's: a full one, and the tail the cut left.
    expect(await keysUnder(`uploads/${location.split('/').pop()}/`)).toHaveLength(4);

    await expectStoredVideo(await patch(location, 13 * MB), location);
    // The exact total holds because no earlier test in the file stores a video; the next test
    // compares with a count taken beforehand.
    expect(await t.db.selectFrom('videos').select('id').execute()).toHaveLength(1);
  }, 30_000);

  it('answer 503 with Retry-After when the store goes away mid-request, keep no part of a piece, and go on once it is back', async () => {
    const location = await create();
    expect((await patch(location, 0, 2 * MB)).status).toBe(204);
    const videosBefore = (await t.db.selectFrom('videos').select('id').execute()).length;

    // The upload now has 2 MB plus 9 MB on the way. A full piece is 8 MB, so one covers 2 to 10 MB
    // and the last 1 MB waits for more bytes.
    const request = await patchThatHangs(location, 2 * MB, 9 * MB);
    let received = '';
    request.socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // One object from the creation, one from the first request and one full piece. Stopping the
    // store before the third appears would lose the piece the final offset depends on.
    await expect.poll(() => keysUnder(`uploads/${location.split('/').pop()}/`)).toHaveLength(3);
    await store.stop();
    try {
      // Brings the body to 19 MB, enough to fill the piece from 10 to 18 MB while the store is
      // down, yet short of the full 20 MB.
      request.send(VIDEO.subarray(11 * MB, 19 * MB));
      const answer = await request.answer;
      expect([answer.status, answer.body]).toEqual([503, JSON.stringify({ errors: [STORE_DOWN] })]);
      expect(received).toMatch(/^retry-after: 30\r$/im);
    } finally {
      // In a finally block, so a failed assertion does not leave the store down for the tests that
      // follow.
      await storeBack();
    }
    expect(await t.db.selectFrom('videos').select('id').execute()).toHaveLength(videosBefore);
    // The piece stored before the store went away stays; the one it could not take is no part of the offset.
    expect(await offsetOf(location)).toBe(10 * MB);
    await expectStoredVideo(await patch(location, 10 * MB), location);
  }, 30_000);

  // Each case opens a request whose body never completes, so an answer can only have come before
  // the body was in.
  it.each([
    { route: 'a piece of a resumable upload', hanging: (location: string) => patchThatHangs(location, 0, 64 * 1024) },
    {
      route: 'a multipart upload',
      // Announces 1 MB more than the form holds and sends only its first 1024 bytes.
      hanging: async () => {
        const { payload, contentType } = multipartBody(videoGroup({ userId: teacher.user.uid }));
        const request = await rawRequest(address, [
          ...uploadHead(address, teacher.headers, contentType),
          `content-length: ${payload.length + MB}`,
        ]);
        request.send(payload.subarray(0, 1024));
        return request;
      },
    },
  ])(
    'refuse $route before its body while the store is away',
    async ({ hanging }) => {
      // Has to come before the stop, because a creation is itself answered 503 while the store is
      // away.
      const location = await create();
      await store.stop();
      try {
        // The first call to find the store away marks it so; the request after it is refused at its head.
        expect((await createRequest()).status).toBe(503);
        const request = await hanging(location);
        expect(await request.status).toBe(503);
        const answer = await request.answer;
        expect(answer.body).toMatch(/not answering/);
      } finally {
        await storeBack();
      }
    },
    30_000,
  );

  it('sweep an upload that expired unfinished from the bucket', async () => {
    const location = await create();
    const id = location.split('/').pop()!;
    expect((await patch(location, 0, MB)).status).toBe(204);
    // Moves only this upload's expiry into the past, to the start of the Unix epoch, instead of
    // waiting for it to run out.
    await t.db
      .updateTable('resumable_uploads')
      .set({ expires_at: new Date(0).toISOString() })
      .where('id', '=', id)
      .execute();

    // One object from the creation and one for the 1 MB sent, which shows that the sweep has
    // something to remove.
    expect(await keysUnder(`uploads/${id}/`)).toHaveLength(2);
    await sweepResumableUploads(t.db, await resumableStoreFor(t.settings));
    expect(await keysUnder(`uploads/${id}/`)).toEqual([]);
    expect(await t.db.selectFrom('resumable_uploads').select('id').where('id', '=', id).execute()).toEqual([]);
  });
});
