/*
 * Runs uploads against an app with small limits and follows each one through the answer, the
 * videos table, the playlist listing and the data directory. Setup first builds the app, then
 * signs in a teacher who owns one playlist; the upload helper and most form parts read that shared
 * state. Accepted uploads are checked for order, names, bytes and playlist. Refused ones must
 * leave both the table and the directory empty, which is a meaningful check because every test
 * starts with a new app.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInUser, makeTestApp, type CredentialHeaders, type TestApp } from './helpers.js';
import {
  FAKE_WEBM,
  NOT_A_VIDEO,
  OTHER_MP4,
  SAMPLE_MP4,
  SAMPLE_WEBM,
  filesUnder,
  multipartBody,
  videoGroup,
  type FormPart,
} from './uploads-form.js';
import type { UploadAnswer } from '../src/contract/answers.js';
import type { Video } from '../src/contract/records.js';

/**
 * The numeric id is compared with the user_id of stored videos, while the uid inside the headers
 * is what most forms send as uploader.
 */
interface Teacher {
  id: number;
  headers: CredentialHeaders;
}

let t: TestApp;
let teacher: Teacher;
let playlistId: number;

/**
 * Writes the playlist row straight into the database, so upload tests do not depend on a route
 * that creates playlists. Each call signs in another teacher, which lets the refusal cases call it
 * again to get a stranger with a playlist of their own.
 */
async function teacherWithPlaylist(): Promise<{ teacher: Teacher; playlistId: number }> {
  const { user, headers } = await signedInUser(t.app, 'teacher');
  const now = new Date().toISOString();
  const playlist = await t.db
    .insertInto('playlists')
    .values({
      user_id: user.id,
      category_id: 1,
      plan_id: 1,
      name: 'Mornings',
      description: '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { teacher: { id: user.id, headers }, playlistId: playlist.id };
}

/**
 * The default headers are evaluated at call time, so they belong to the teacher of the running
 * test. The content type is spread in last and must come from the same multipartBody call as the
 * payload, since it names the boundary that separates the parts.
 */
function upload(parts: FormPart[], headers: CredentialHeaders = teacher.headers, url = '/api/videos') {
  const { payload, contentType } = multipartBody(parts);
  return t.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': contentType }, payload });
}

async function videoCount(): Promise<number> {
  return (await t.db.selectFrom('videos').select('id').execute()).length;
}

beforeEach(async () => {
  // Low limits let the refusal cases cross them with small bodies: four files are already too
  // many, and a file over 100,000 bytes is too large.
  t = await makeTestApp({ maxUploadBytes: 100_000, maxFilesPerUpload: 3 });
  // The app must exist first, because the helper signs in and inserts through it. The outer
  // parentheses make this an assignment to the shared variables; a statement starting with a brace
  // would be read as a block.
  ({ teacher, playlistId } = await teacherWithPlaylist());
});

afterEach(async () => {
  await t.close();
});

describe('POST /api/videos', () => {
  it('stores every group of one request, in order, with its names and byte counts', async () => {
    // The second name holds a quote and SQL text. It must come back unchanged, which shows that it
    // is handled as data.
    const names = ['First flow', "Robert'); DROP TABLE videos;--", 'Third flow'];
    // The middle file is WebM although it is sent as "clip 1.mp4". The check for a .webm address
    // further down shows that the stored extension does not follow the sent name.
    const files = [SAMPLE_MP4, SAMPLE_WEBM, OTHER_MP4];
    const parts = names.flatMap((name, index) =>
      videoGroup({
        name,
        userId: teacher.headers.uid,
        playlistId,
        filename: `clip ${index}.mp4`,
        content: files[index],
      }),
    );

    const response = await upload(parts);

    expect(response.statusCode).toBe(201);
    const body = response.json<UploadAnswer>();
    expect(body.message).toBe('Video uploaded successfully');
    expect(body.videos.map((video) => [video.name, video.video_file_name, video.video_file_size])).toEqual([
      ['First flow', 'clip 0.mp4', files[0].length],
      [names[1], 'clip 1.mp4', files[1].length],
      ['Third flow', 'clip 2.mp4', files[2].length],
    ]);
    // The data member repeats the first video, so a client that expects a single record can read
    // the same answer.
    expect(body.data).toEqual(body.videos[0]);
    expect(body.videos.every((video) => video.playlist_id === playlistId && video.user_id === teacher.id)).toBe(true);

    for (const [index, video] of body.videos.entries()) {
      expect(video.video_url).toMatch(/^\/media\/[a-z0-9]+\.(mp4|webm)$/);
      // The address is fetched without credentials, and the bytes must equal what was sent at the
      // same index. A mix-up between groups would show here even if all names were right.
      const served = await t.app.inject({ method: 'GET', url: video.video_url });
      expect(served.rawPayload.equals(files[index])).toBe(true);
    }
    expect(body.videos[1].video_url).toMatch(/\.webm$/);
    const playlists = await t.app.inject({ method: 'GET', url: '/api/playlists', headers: teacher.headers });
    expect(playlists.json().data[0].videos.map((video: Video) => video.name)).toEqual(names);
  });

  it('stores groups without playlist_id in no playlist, beside groups that name one', async () => {
    // The add-videos screen sends five-part groups after a single upload, which had no playlist.
    const parts = [
      ...videoGroup({ name: 'Loose one', userId: teacher.headers.uid }),
      ...videoGroup({ name: 'Listed', userId: teacher.headers.uid, playlistId }),
      ...videoGroup({ name: 'Loose two', userId: String(teacher.id) }),
    ];

    const response = await upload(parts);

    expect(response.statusCode).toBe(201);
    const { data, videos } = response.json<UploadAnswer>();
    // A group without a playlist must get null and not inherit the playlist of its neighbour. The
    // third group follows one that names a playlist, so a value carried over from it would show.
    expect(videos.map((video) => [video.name, video.playlist_id])).toEqual([
      ['Loose one', null],
      ['Listed', playlistId],
      ['Loose two', null],
    ]);
    expect(data).toEqual(videos[0]);
    const playlists = await t.app.inject({ method: 'GET', url: '/api/playlists', headers: teacher.headers });
    expect(playlists.json().data[0].videos.map((video: Video) => video.name)).toEqual(['Listed']);
    // The playlist lists one video, but three rows exist: the loose ones are stored, just not
    // listed there.
    expect(await videoCount()).toBe(3);
  });

  it('accepts the numeric id as uploader, as the add-videos screen sends it back', async () => {
    const response = await upload(videoGroup({ userId: String(teacher.id), playlistId }));
    expect(response.statusCode).toBe(201);
  });

  // This runs while tests are collected, since runIf needs its answer before any hook. Empty PATH
  // entries are skipped because joining one would give a bare "ffprobe", looked up in the working
  // directory.
  const ffprobeInstalled = (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, 'ffprobe')));
  it.runIf(ffprobeInstalled)(
    'stores the length ffprobe measures, in whole minutes rounded up, instead of the one sent',
    async () => {
      // The form claims 100, yet 1 is expected: a measured length above zero and up to one minute
      // rounds up to 1.
      const response = await upload(videoGroup({ userId: teacher.headers.uid, playlistId, duration: '100' }));
      expect(response.json<UploadAnswer>().data.duration).toBe(1);
    },
  );
});

describe('POST /api/videos.json', () => {
  it('stores a single video in no playlist', async () => {
    const response = await upload(
      videoGroup({ userId: teacher.headers.uid, name: 'Alone' }),
      teacher.headers,
      '/api/videos.json',
    );
    expect(response.statusCode).toBe(201);
    expect(response.json<UploadAnswer>().data).toMatchObject({ name: 'Alone', playlist_id: null });
  });
});

describe('refused uploads leave no row and no file', () => {
  // A function, because the teacher and playlist are set by beforeEach, long after this describe
  // body has run. Reading them directly here would capture undefined.
  const own = () => ({ userId: teacher.headers.uid, playlistId });
  // Parts are built by a callback for the same reason. Without a url the case goes to /api/videos,
  // and without a caller it is sent by the teacher from setup.
  const cases: {
    label: string;
    status: number;
    parts: () => Promise<FormPart[]> | FormPart[];
    url?: string;
    caller?: 'student';
  }[] = [
    {
      label: 'the third file is not a video',
      status: 422,
      // Two good groups come before the bad one, so the case also proves that files already
      // received are removed when a later one fails.
      parts: () => [...videoGroup(own()), ...videoGroup(own()), ...videoGroup({ ...own(), content: NOT_A_VIDEO })],
    },
    {
      label: 'a file is over the size limit',
      status: 413,
      // One sample passes under this limit in other tests, while two joined together exceed it.
      parts: () => [
        ...videoGroup(own()),
        ...videoGroup({ ...own(), content: Buffer.concat([SAMPLE_MP4, SAMPLE_MP4]) }),
      ],
    },
    {
      label: 'more files than the limit',
      status: 413,
      parts: () => [1, 2, 3, 4].flatMap(() => videoGroup({ ...own(), content: FAKE_WEBM })),
    },
    {
      label: 'a group lacks a part',
      status: 422,
      // Only the second group loses its duration part; the complete first group must not be stored
      // on its own.
      parts: () => [...videoGroup(own()), ...videoGroup(own()).filter((part) => part.name !== 'video[duration]')],
    },
    {
      label: "another teacher's playlist",
      status: 403,
      // The second teacher is created when the case runs, so the playlist really exists and the
      // refusal is about ownership. An id that matches no playlist gets 422 instead, as a later
      // case shows.
      parts: async () => [
        ...videoGroup(own()),
        ...videoGroup({ ...own(), playlistId: (await teacherWithPlaylist()).playlistId }),
      ],
    },
    {
      label: 'another uploader than the caller',
      status: 403,
      // The uid belongs to a real account, so the 403 comes from the mismatch with the caller and
      // not from an unknown user.
      parts: async () => videoGroup({ ...own(), userId: (await teacherWithPlaylist()).teacher.headers.uid }),
    },
    {
      label: 'a playlist that does not exist',
      status: 422,
      parts: () => videoGroup({ ...own(), playlistId: 999_999 }),
    },
    {
      label: 'a playlist id that is no number',
      status: 422,
      parts: () => videoGroup({ ...own(), playlistId: '1 OR 1=1' }),
    },
    { label: 'a duration that is no number', status: 422, parts: () => videoGroup({ ...own(), duration: 'long' }) },
    { label: 'a 256-character name', status: 422, parts: () => videoGroup({ ...own(), name: 'n'.repeat(256) }) },
    {
      label: 'a playlist part in a single upload',
      status: 422,
      // The same group is accepted by /api/videos; here the playlist part alone makes it invalid.
      parts: () => videoGroup(own()),
      url: '/api/videos.json',
    },
    {
      label: 'two videos in a single upload',
      status: 422,
      // Only the uploader is taken from own(), leaving out the playlist, so the number of videos
      // is the one thing wrong.
      parts: () => [...videoGroup({ userId: own().userId }), ...videoGroup({ userId: own().userId })],
      url: '/api/videos.json',
    },
    { label: 'a student', status: 403, parts: () => videoGroup(own()), caller: 'student' },
    { label: 'a part without a name', status: 400, parts: () => [{ value: 'x' }, ...videoGroup(own())] },
    { label: 'a NUL in a video name', status: 422, parts: () => videoGroup({ ...own(), name: 'Flow\u0000' }) },
    {
      label: 'a right-to-left override in a file name',
      status: 422,
      // The override character makes the text after it display from right to left: "gnp.mp4" would
      // appear as "4pm.png", so the video would look like an image.
      parts: () => videoGroup({ ...own(), filename: 'flow\u202Egnp.mp4' }),
    },
  ];

  it.each(cases)('$label: $status', async ({ status, parts, url, caller }) => {
    // A student caller is signed in for this case only, while the form still names the setup
    // teacher as uploader.
    const headers = caller ? (await signedInUser(t.app, caller)).headers : teacher.headers;
    // Awaiting works for both a plain array and a promise of one. An undefined url falls back to
    // the default address of the helper.
    const response = await upload(await parts(), headers, url);

    expect(response.statusCode).toBe(status);
    expect(response.json<{ errors: string[] }>().errors[0]).toEqual(expect.any(String));
    // The whole table and the whole data directory are checked, so a leftover from any group fails
    // the case.
    expect(await videoCount()).toBe(0);
    expect(await filesUnder(t.settings.dataDir)).toEqual([]);
  });

  it('answers a multipart body that breaks off with 400', async () => {
    // Cutting the last 1000 bytes removes the closing boundary, so the body ends before the form
    // does. That is a malformed request, hence 400 instead of the 422 used for bad content.
    const { payload, contentType } = multipartBody([...videoGroup(own()), ...videoGroup(own())]);
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/videos',
      headers: { ...teacher.headers, 'content-type': contentType },
      payload: payload.subarray(0, payload.length - 1000),
    });

    expect(response.statusCode).toBe(400);
    expect(await videoCount()).toBe(0);
    expect(await filesUnder(t.settings.dataDir)).toEqual([]);
  });

  it('answers a body that is not a multipart form with 415', async () => {
    // An object payload is sent as JSON, so the content type itself is refused before any form
    // part could be read.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/videos',
      headers: teacher.headers,
      payload: { video: {} },
    });
    expect(response.statusCode).toBe(415);
    expect(await videoCount()).toBe(0);
  });
});

describe('file names', () => {
  // Only the last segment is kept, with either kind of slash. The long name has 1004 characters
  // and is cut to 255, so its extension is lost from the displayed name.
  it.each([
    { label: 'a relative path', filename: '../../escape.mp4', shown: 'escape.mp4' },
    { label: 'a Windows path', filename: '..\\..\\windows.mp4', shown: 'windows.mp4' },
    { label: 'a 1000-character name', filename: `${'x'.repeat(1000)}.mp4`, shown: 'x'.repeat(255) },
  ])('$label is kept for display only and never reaches a path', async ({ filename, shown }) => {
    const response = await upload(videoGroup({ userId: teacher.headers.uid, playlistId, filename }));

    expect(response.statusCode).toBe(201);
    const video = response.json<UploadAnswer>().data;
    expect(video.video_file_name).toBe(shown);
    const stored = await filesUnder(t.settings.dataDir);
    // With the data directory cut off, the path of the only stored file must equal the video's
    // address. This ties the file on disk to the generated name and not to the sent one.
    expect(stored.map((path) => path.slice(t.settings.dataDir.length))).toEqual([video.video_url]);
  });
});
