/*
 * Runs the same requests against an app with media in a local directory and one with media in an
 * object store, and expects the same answers. Further tests upload into the store, stop it, stream
 * a large file through and sweep out stray objects. Database rows and stored objects carry over
 * from test to test: the sweep at the end counts on what the earlier tests stored and removed. A
 * test that leaves an extra unreferenced object behind would change its result.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createObjectStorage } from '../src/media/object-storage.js';
import { videosRepo } from '../src/db/repos/videos.js';
import { removeStrayMedia } from '../src/uploads/stray-media.js';
import { makeTestApp, signedInUser, type TestApp } from './helpers.js';
import { startObjectStore, type TestObjectStore } from '../cluster/object-store.js';
import { SAMPLE_MP4, filesUnder, multipartBody, videoGroup } from './uploads-form.js';

const KEY = `${'0123456789abcdef'.repeat(2)}.mp4`;
/**
 * The length of 1000 is what the range cases below are built around: the last valid offset is 999.
 */
const CONTENT = randomBytes(1000);

let store: TestObjectStore;
let local: TestApp;
let remote: TestApp;

beforeAll(async () => {
  store = await startObjectStore();
  local = await makeTestApp();
  // The bucket alone: copies kept on this machine would answer for it (their own tests hold them).
  remote = await makeTestApp({ objectStore: store.settings, mediaCacheMb: 0 }, { ffprobe: null });
  for (const t of [local, remote]) {
    // Both apps get the same bytes under the same key, so a difference between two answers comes
    // from the storage behind them.
    const source = join(t.settings.dataDir, 'source.bin');
    await writeFile(source, CONTENT);
    await t.app.storage.adoptFile(KEY, source);
  }
});

afterAll(async () => {
  // The apps close before the store they use. The guards cover a setup that failed halfway.
  await Promise.all([local?.close(), remote?.close()]);
  await store?.close();
});

const ANSWER_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'cache-control'];

describe('/media/ from the object store', () => {
  // With 1000 bytes, `999-` and `-1` both mean the last byte, and `-5000` reaches back past the
  // start and gives the whole file, still as a 206. `1000-` begins just after the end and `-0`
  // asks for nothing, so both are refused with 416. Several ranges at once, or one running
  // backwards, are ignored and answered with a plain 200.
  it.each([
    { range: undefined, status: 200 },
    { range: 'bytes=0-0', status: 206 },
    { range: 'bytes=0-1', status: 206 },
    { range: 'bytes=999-', status: 206 },
    { range: 'bytes=-1', status: 206 },
    { range: 'bytes=-5000', status: 206 },
    { range: 'bytes=0-', status: 206 },
    { range: 'bytes=500-99999', status: 206 },
    { range: 'bytes=1000-', status: 416 },
    { range: 'bytes=-0', status: 416 },
    { range: 'bytes=0-1,5-9', status: 200 },
    { range: 'bytes=9-1', status: 200 },
  ])('answers $range as the local directory does ($status)', async ({ range, status }) => {
    const ask = (t: TestApp) => t.app.inject({ method: 'GET', url: `/media/${KEY}`, headers: range ? { range } : {} });
    const [fromDisk, fromBucket] = await Promise.all([ask(local), ask(remote)]);

    // Checked against the table as well as the local app, or two equally wrong answers would pass.
    expect(fromBucket.statusCode).toBe(status);
    expect(fromBucket.statusCode).toBe(fromDisk.statusCode);
    for (const name of ANSWER_HEADERS) expect(fromBucket.headers[name], name).toBe(fromDisk.headers[name]);
    expect(fromBucket.rawPayload.equals(fromDisk.rawPayload)).toBe(true);
  });

  it('answers HEAD with the size and no body, and 404 for a key the bucket lacks', async () => {
    const head = await remote.app.inject({ method: 'HEAD', url: `/media/${KEY}` });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe('1000');
    expect(head.rawPayload.length).toBe(0);

    const missing = await remote.app.inject({ method: 'GET', url: `/media/${'f'.repeat(32)}.mp4` });
    expect(missing.statusCode).toBe(404);
  });

  it('answers 404 for a key another instance removed after this one last saw it', async () => {
    const key = `${'e'.repeat(32)}.mp4`;
    const source = join(remote.settings.dataDir, 'other.bin');
    await writeFile(source, CONTENT);
    await remote.app.storage.adoptFile(key, source);
    // Lets this app see the object once, so that anything it remembers about the key is out of
    // date after the removal below.
    expect((await remote.app.inject({ method: 'GET', url: `/media/${key}` })).statusCode).toBe(200);

    // Removed through a separate storage object, so the app is not told.
    await createObjectStorage(store.settings).remove(key);

    const gone = await remote.app.inject({ method: 'GET', url: `/media/${key}`, headers: { range: 'bytes=0-9' } });
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toEqual({ errors: ['The requested media file does not exist.'] });
  });
});

let listeningAt: string | null = null;
async function listening(): Promise<string> {
  // Started on first use and then reused by later callers. Port 0 lets the system choose a free
  // port.
  listeningAt ??= await remote.app.listen({ port: 0, host: '127.0.0.1' });
  return listeningAt;
}

/**
 * Signs in a new teacher for the upload, so calls do not depend on each other's sessions. It
 * returns the response unchecked, because some callers expect a refusal.
 */
async function upload(t: TestApp, content: Buffer) {
  const { headers } = await signedInUser(t.app, 'teacher');
  const { payload, contentType } = multipartBody(videoGroup({ userId: headers.uid, content }));
  return t.app.inject({
    method: 'POST',
    url: '/api/videos',
    headers: { ...headers, 'content-type': contentType },
    payload,
  });
}

describe('uploads into the object store', () => {
  it('plays back what was uploaded; with the store down answers 503, keeps nothing, and works once it is back', async () => {
    const stored = await upload(remote, SAMPLE_MP4);
    expect(stored.statusCode).toBe(201);
    // This is the first upload to this app, so the table holds just the one row.
    const row = await remote.db.selectFrom('videos').select('storage_key').executeTakeFirstOrThrow();
    const played = await remote.app.inject({ method: 'GET', url: `/media/${row.storage_key}` });
    expect(played.rawPayload.equals(SAMPLE_MP4)).toBe(true);

    await store.stop();
    try {
      const refused = await upload(remote, SAMPLE_MP4);
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toMatch(/^\d+$/);
      expect(refused.json()).toEqual({ errors: [expect.stringMatching(/store/)] });
      const media = await remote.app.inject({ method: 'GET', url: `/media/${row.storage_key}` });
      expect(media.statusCode).toBe(503);
      // Over a real socket too: the refusal must come before any header of a 206 has gone out.
      const overSocket = await fetch(`${await listening()}/media/${row.storage_key}`, {
        headers: { range: 'bytes=0-99' },
      });
      expect(overSocket.status).toBe(503);
      const { headers } = await signedInUser(remote.app, 'student');
      // Lists do not need the media store, so they must go on working while it is down.
      expect((await remote.app.inject({ method: 'GET', url: '/api/playlists', headers })).statusCode).toBe(200);
      // Still the single row from before: the refused upload left neither a row here nor a file in
      // the data directory.
      expect(await remote.db.selectFrom('videos').select('id').execute()).toHaveLength(1);
      expect((await filesUnder(remote.settings.dataDir)).filter((path) => !path.endsWith('source.bin'))).toEqual([]);
    } finally {
      await store.start();
    }
    expect((await upload(remote, SAMPLE_MP4)).statusCode).toBe(201);
  });

  it('streams a 300 MB upload through to the bucket without holding it in memory', async () => {
    const size = 300 * 1024 * 1024;
    const { headers } = await signedInUser(remote.app, 'teacher');
    // Builds a small form around an 8-byte marker and cuts it there. The two halves then frame
    // file content that never exists as one buffer.
    const { payload, contentType } = multipartBody(
      videoGroup({ userId: headers.uid, content: Buffer.from('@@FILE@@') }),
    );
    const [head, tail] = [
      payload.subarray(0, payload.indexOf('@@FILE@@')),
      payload.subarray(payload.indexOf('@@FILE@@') + 8),
    ];
    const block = Buffer.alloc(1024 * 1024);
    // The opening bytes of a real MP4, so that the content starts like a video; the rest of the
    // 300 MB is zeros.
    SAMPLE_MP4.copy(block, 0, 0, 64);
    function* body() {
      yield head;
      // Yields 300 blocks of 1 MB. A new buffer for each later block lets a server that holds on
      // to them show up in the measurement.
      for (let sent = 0; sent < size; sent += block.length) yield sent === 0 ? block : Buffer.alloc(block.length);
      yield tail;
    }
    const base = await listening();

    // Buffers live outside the JavaScript heap, so `heapUsed` alone would miss the very bytes this
    // test is about.
    const inUse = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
    const baseline = inUse();
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, inUse())), 20);
    const status = await new Promise<number>((resolve, reject) => {
      const sending = request(
        `${base}/api/videos`,
        {
          method: 'POST',
          headers: { ...headers, 'content-type': contentType, 'content-length': head.length + size + tail.length },
        },
        (response) => {
          // Discards the body; an unread response would keep its connection busy.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      sending.on('error', reject);
      // `pipe` waits while the socket is full, so blocks are made only as fast as they are sent.
      // Without that the sender itself would fill the memory being measured.
      Readable.from(body()).pipe(sending);
    });
    clearInterval(sampler);

    expect(status).toBe(201);
    // Found by size, since earlier tests left other videos in the table.
    const row = await remote.db
      .selectFrom('videos')
      .select('storage_key')
      .where('video_file_size', '=', size)
      .executeTakeFirstOrThrow();
    expect(await remote.app.storage.size(row.storage_key)).toBe(size);
    // Sender and server share this process, so the limit covers both; it is half the size of the
    // file.
    expect(peak - baseline).toBeLessThan(150 * 1024 * 1024);
  }, 120_000);

  it('sweeps the bucket of old objects no video references, and keeps the referenced ones', async () => {
    const referenced = await remote.db.selectFrom('videos').select('storage_key').execute();
    // Passed as the current time, two hours ahead, so that objects stored moments ago count as
    // old.
    const hoursLater = new Date(Date.now() + 2 * 60 * 60 * 1000);

    // The one stray is `KEY`, stored by the setup without a video row. The other object stored
    // that way was already removed by its own test.
    expect(await removeStrayMedia(remote.app.storage, videosRepo(remote.db), hoursLater)).toBe(1);

    expect(await remote.app.storage.size(KEY)).toBeNull();
    for (const { storage_key } of referenced) expect(await remote.app.storage.size(storage_key)).not.toBeNull();
  });
});
