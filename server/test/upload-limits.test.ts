/*
 * Sends video uploads to a test app and checks the status, the error body and, after a refusal,
 * that no row or file stays behind. A test that needs an app calls `start` first, since it fills
 * the `t` and `headers` that `upload`, `nothingLeft` and the raw requests read. `upload` injects a
 * complete body; the raw socket requests serve where the timing or framing of the body matters.
 * Apps gather in `started` and are closed after each test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { AppDeps } from '../src/app.js';
import type { Settings } from '../src/settings.js';
import { findFfprobe } from '../src/uploads/probe.js';
import { makeTestApp, signedInUser, type CredentialHeaders, type TestApp } from './helpers.js';
import { rawRequest, sleep, uploadHead } from './raw-http.js';
import {
  FAKE_WEBM,
  NOT_A_VIDEO,
  SAMPLE_MP4,
  filesUnder,
  multipartBody,
  videoGroup,
  type FormPart,
} from './uploads-form.js';

/**
 * Replaced by each `start`, so a body that uses `headers.uid` must be built after it.
 */
let t: TestApp;
let headers: CredentialHeaders;
/** Some tests start no app; each app started is closed once. */
const started: TestApp[] = [];

async function start(settings: Partial<Settings> = {}, deps: Omit<AppDeps, 'db'> = {}): Promise<void> {
  t = await makeTestApp(settings, deps);
  // Registered before the sign-in, so the app is closed even when signing in fails.
  started.push(t);
  ({ headers } = await signedInUser(t.app, 'teacher'));
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so no later hook closes them again.
  await Promise.all(started.splice(0).map((app) => app.close()));
});

function upload(parts: FormPart[]) {
  const { payload, contentType } = multipartBody(parts);
  return t.app.inject({
    method: 'POST',
    url: '/api/videos',
    headers: { ...headers, 'content-type': contentType },
    payload,
  });
}

/**
 * Expects the whole table and data directory to be empty, so it holds only while no upload in the
 * same test has succeeded.
 */
async function nothingLeft(): Promise<void> {
  expect(await t.db.selectFrom('videos').select('id').execute()).toEqual([]);
  expect(await filesUnder(t.settings.dataDir)).toEqual([]);
}

/** Fails at once instead of at the test's own timeout when no answer comes. */
function within<T>(ms: number, what: Promise<T>): Promise<T> {
  return Promise.race([
    what,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)),
  ]);
}

describe('a file that is no video', () => {
  it('is refused at its first bytes, while most of a 200 MB body is still unsent, with the usual 422', async () => {
    await start();
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { payload, contentType } = multipartBody(
      videoGroup({ userId: headers.uid, content: Buffer.concat([NOT_A_VIDEO, Buffer.alloc(1_000_000)]) }),
    );
    const request = await rawRequest(address, [
      ...uploadHead(address, headers, contentType),
      'content-length: 200000000',
    ]);
    // The last 100 bytes hold the closing boundary and the end of the file, so the file part is
    // still open when the 422 has to come.
    request.send(payload.subarray(0, payload.length - 100));

    expect(await within(5000, request.status)).toBe(422);
    // The client goes on sending, as browsers do: the server drops it without resetting the connection.
    for (let chunk = 0; chunk < 128; chunk += 1) {
      request.send(Buffer.alloc(64 * 1024));
      await sleep(5);
    }
    // The loop added 128 × 64 KiB = 8 MiB, far less than the announced 200,000,000 bytes, so the
    // client ends with its request incomplete.
    request.socket.end();
    const answer = await within(5000, request.answer);
    expect(answer).toEqual({
      status: 422,
      body: JSON.stringify({ errors: ['Video 1 is not an MP4, QuickTime, WebM or Matroska file.'] }),
      error: null,
    });
    await nothingLeft();
  });
});

describe('the byte limit of one request', () => {
  const TOO_LARGE = { errors: ['The upload is larger than one request may carry.'] };
  // A function, because `headers` is not set yet when the `describe` body runs.
  const threeVideos = () => [1, 2, 3].flatMap(() => videoGroup({ userId: headers.uid }));

  it('refuses an announced length over it before reading the body', async () => {
    await start({ maxRequestBytes: 150_000 });
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { payload, contentType } = multipartBody(threeVideos());
    // Only the head goes out and no `send` follows, so the 413 can rest on nothing but
    // `content-length`.
    const request = await rawRequest(address, [
      ...uploadHead(address, headers, contentType),
      `content-length: ${payload.length}`,
    ]);

    const answer = await within(5000, request.answer);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual(TOO_LARGE);
    await nothingLeft();
  });

  it('refuses a body of no announced length as soon as its files cross it', async () => {
    await start({ maxRequestBytes: 150_000 });
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { payload, contentType } = multipartBody(threeVideos());
    const request = await rawRequest(address, [
      ...uploadHead(address, headers, contentType),
      'transfer-encoding: chunked',
      'connection: close',
    ]);
    // Frames each slice as an HTTP chunk: its size in hex, the data, a line break. A full slice of
    // 16,384 bytes is announced as `4000`; the zero-size chunk after the loop ends the body.
    for (let at = 0; at < payload.length; at += 16_384) {
      const chunk = payload.subarray(at, at + 16_384);
      request.send(Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]));
    }
    request.send('0\r\n\r\n');

    const answer = await within(5000, request.answer);
    expect(answer.status).toBe(413);
    // Strips the chunk framing the answer may carry: a 63-byte body arrives as `3f`, a line break,
    // the JSON, then the zero chunk. Without the `m` flag, `^` and `$` match only at the two ends,
    // so the JSON has to come in one chunk; an unframed body passes unchanged.
    expect(JSON.parse(answer.body.replace(/^[0-9a-f]+\r\n|\r\n0\r\n\r\n$/g, ''))).toEqual(TOO_LARGE);
    await nothingLeft();
  });
});

describe('the free disk margin', () => {
  const MARGIN = 1_000_000;
  const parts = () => videoGroup({ userId: headers.uid });
  // The boundary has a fixed length, so this differs from a real body only by the length of the
  // user id. The 100 and 10,000 bytes below leave room for that.
  const length = multipartBody(videoGroup({ userId: 'x' })).payload.length;

  // Taking the body from the free space leaves about 999,900 bytes in the first case, under the
  // margin, and about 1,010,000 in the second.
  it.each([
    { label: 'would go below it', free: MARGIN + length - 100, status: 507 },
    { label: 'stays above it', free: MARGIN + length + 10_000, status: 201 },
  ])('an upload that $label: $status', async ({ free, status }) => {
    const asked: string[] = [];
    await start(
      { minFreeDiskBytes: MARGIN },
      {
        freeDiskBytes: async (dir) => {
          asked.push(dir);
          return free;
        },
      },
    );
    const response = await upload(parts());

    expect(response.statusCode).toBe(status);
    expect(asked).toEqual([t.settings.dataDir]);
    if (status === 507) {
      expect(response.json()).toEqual({
        errors: ['The server has no room for this upload right now. Please try again later.'],
      });
      await nothingLeft();
    }
  });
});

describe('uploads that arrive together', () => {
  it('let in only those the free space holds, and give their room back when they end', async () => {
    const MARGIN = 1_000_000;
    const length = multipartBody(videoGroup({ userId: 'x' })).payload.length;
    // The reported space never changes, so the third upload is refused only if the room promised
    // to the other two is counted. Two bodies leave the margin plus half a body; a third would end
    // half a body below it.
    await start({ minFreeDiskBytes: MARGIN }, { freeDiskBytes: async () => MARGIN + 2.5 * length });
    const three = await Promise.all([1, 2, 3].map(() => upload(videoGroup({ userId: headers.uid }))));
    expect(three.map((answer) => answer.statusCode).sort()).toEqual([201, 201, 507]);
    // The reported space is still 2.5 bodies above the margin. If the two finished uploads still
    // held their room, this one would get 507 as well.
    expect((await upload(videoGroup({ userId: headers.uid }))).statusCode).toBe(201);
  });
});

/** A file system of a few megabytes, where the kernel itself says the disk is full. */
function smallDisk(): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'yoga-small-disk-'));
  try {
    // Mounting needs privileges that many machines do not give; on failure the directory is
    // removed and `null` makes the test skip.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

describe('a full disk', () => {
  // Called while tests are collected, because `runIf` needs the result then; `beforeAll` would run
  // too late.
  const disk = smallDisk();
  afterAll(() => {
    if (disk === null) return;
    execFileSync('umount', [disk]);
    rmSync(disk, { recursive: true, force: true });
  });

  it.runIf(disk !== null)('answers 507 with nothing kept, also with the free-space check off', async () => {
    const asked: string[] = [];
    // The stub would report 0 free bytes, but a margin of 0 means it is not asked. The 507
    // therefore has to come from writing over 2 MiB to a 1 MiB disk.
    await start({ dataDir: disk!, minFreeDiskBytes: 0 }, { freeDiskBytes: async (dir) => (asked.push(dir), 0) });
    const big = Buffer.concat([SAMPLE_MP4, Buffer.alloc(2 * 1024 * 1024)]);
    const response = await upload(videoGroup({ userId: headers.uid, content: big }));
    expect(response.statusCode).toBe(507);
    expect(response.json()).toEqual({
      errors: ['The server has no room for this upload right now. Please try again later.'],
    });
    expect(asked).toEqual([]);
    await nothingLeft();
    expect((await upload(videoGroup({ userId: headers.uid }))).statusCode).toBe(201);
  });
});

describe('a file that passes the container check but no reader can open', () => {
  const FTYP_STUB = Buffer.from('00000018667479706d703432', 'hex');
  const ffprobe = findFfprobe();

  it.runIf(ffprobe !== null).each([
    { label: 'a 12-byte ftyp box', content: FTYP_STUB },
    { label: 'an EBML header and zeros', content: FAKE_WEBM },
    { label: 'an MP4 cut short', content: SAMPLE_MP4.subarray(0, 5000) },
  ])('$label is refused with 422 when ffprobe is installed', async ({ content }) => {
    await start();
    // The good video goes first, so the error must name `Video 2`, and a failure of the second
    // must also discard the first.
    const response = await upload([
      ...videoGroup({ userId: headers.uid }),
      ...videoGroup({ userId: headers.uid, content }),
    ]);

    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ errors: ['Video 2 is not an MP4, QuickTime, WebM or Matroska file.'] });
    await nothingLeft();
  });

  it('is stored as today when there is no ffprobe', async () => {
    // `null` rules the probe out even on a machine that has ffprobe, so the stored duration is the
    // form's `'7'`, returned as a number.
    await start({}, { ffprobe: null });
    const response = await upload(videoGroup({ userId: headers.uid, content: FTYP_STUB, duration: '7' }));

    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ data: { video_file_size: FTYP_STUB.length, duration: 7 } });
  });

  it('finds ffprobe on PATH, and nothing on a PATH without it', () => {
    expect(findFfprobe('/nonexistent:/also-not')).toBeNull();
    if (ffprobe !== null) expect(existsSync(ffprobe)).toBe(true);
  });
});
