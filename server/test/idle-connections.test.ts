/*
 * Checks when the server gives up on a slow client and when it must not, over real sockets, as
 * injected requests have no connection to time out. Each test starts its own app with an idle time
 * of two seconds, sends a request piece by piece and measures how long the answer takes. Stalled
 * bodies and endless headers have to end soon, while a steady upload and the server's own slow
 * work may outlast the idle time.
 */
import { chmod, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDeps } from '../src/app.js';
import { findFfprobe } from '../src/uploads/probe.js';
import { uploadTempDir } from '../src/uploads/temp.js';
import { makeTestApp, signedInUser, type CredentialHeaders, type TestApp } from './helpers.js';
import { rawRequest, sleep, uploadHead, type RawRequest } from './raw-http.js';
import { filesUnder, multipartBody, videoGroup } from './uploads-form.js';

/**
 * The tests wait for real time to pass, so this stays small. The upper bound they allow is twice
 * this plus one second: 5 seconds.
 */
const IDLE_SECONDS = 2;

let t: TestApp;
let headers: CredentialHeaders;
let address: string;

/**
 * Must be called by every test, since the cleanup after each one closes the app made here.
 */
async function start(deps: Omit<AppDeps, 'db'> = {}): Promise<void> {
  t = await makeTestApp({ idleTimeoutSeconds: IDLE_SECONDS }, deps);
  ({ headers } = await signedInUser(t.app, 'teacher'));
  // Port 0 lets the system pick a free one; the returned address includes it.
  address = await t.app.listen({ port: 0, host: '127.0.0.1' });
}

afterEach(async () => {
  await t.close();
});

/**
 * Sends only the head, which announces the full length. The caller then decides how much of the
 * payload follows and how fast.
 */
async function openUpload(): Promise<{ request: RawRequest; payload: Buffer }> {
  const { payload, contentType } = multipartBody(videoGroup({ userId: headers.uid }));
  const request = await rawRequest(address, [
    ...uploadHead(address, headers, contentType),
    `content-length: ${payload.length}`,
    'connection: close',
  ]);
  return { request, payload };
}

/** Sends `bytes` in `pieces` parts, one every `everyMs`. */
async function trickle(request: RawRequest, bytes: Buffer, pieces: number, everyMs: number): Promise<void> {
  // Rounded up, so there are never more parts than asked for, though there can be fewer: 33 bytes
  // in 30 pieces go out as 17 parts of at most 2 bytes.
  const size = Math.ceil(bytes.length / pieces);
  for (let at = 0; at < bytes.length; at += size) {
    request.send(bytes.subarray(at, at + size));
    await sleep(everyMs);
  }
}

describe(`with IDLE_TIMEOUT=${IDLE_SECONDS}`, () => {
  it('closes an upload whose body stalls, and leaves no temporary file', async () => {
    await start();
    const { request, payload } = await openUpload();
    request.send(payload.subarray(0, 30_000));
    // Waits until the server has begun its temporary file. Otherwise the check below that none is
    // left could pass without one ever existing.
    await vi.waitFor(async () => expect(await readdir(uploadTempDir(t.settings.dataDir))).toHaveLength(1));

    const started = Date.now();
    await request.answer;
    expect(Date.now() - started).toBeLessThan((IDLE_SECONDS * 2 + 1) * 1000);
    // Retried, because the file may be removed a moment after the connection has closed.
    await vi.waitFor(async () => expect(await filesUnder(t.settings.dataDir)).toEqual([]));
    expect(await t.db.selectFrom('videos').select('id').execute()).toEqual([]);
  });

  it('lets a slow but steady upload take longer than the idle time in all', async () => {
    await start();
    const { request, payload } = await openUpload();
    const started = Date.now();
    // Eight parts half a second apart take about 4 seconds, twice the idle time, but no pause
    // comes near 2 seconds.
    await trickle(request, payload, 8, 500);

    expect((await request.answer).status).toBe(201);
    expect(Date.now() - started).toBeGreaterThan(IDLE_SECONDS * 1000);
  });

  it('closes a connection answered before its body came, once the body stalls', async () => {
    await start();
    // Refused before the body is read (no credentials); Node then waits to read the rest.
    const request = await rawRequest(address, [
      ...uploadHead(address, {}, 'multipart/form-data; boundary=x'),
      'content-length: 1000000',
    ]);
    request.send('--x\r\n');
    // The refusal arrives while most of the announced 1,000,000 bytes are still to come; the time
    // measured below is for the connection to end.
    expect(await request.status).toBe(401);

    const started = Date.now();
    await request.answer;
    expect(Date.now() - started).toBeLessThan((IDLE_SECONDS * 2 + 1) * 1000);
  }, 15_000);

  it('bounds the time headers take, however steadily they trickle', async () => {
    await start();
    const request = await rawRequest(address, ['GET /api/health HTTP/1.1', `host: ${new URL(address).host}`], false);
    const started = Date.now();
    // Not awaited, as the answer should arrive midway. The 33 bytes go out in 17 parts at 300 ms,
    // about 5.1 seconds, so pauses are short but the headers as a whole take too long.
    void trickle(request, Buffer.from('x-slow: 1234567890123456789012345'), 30, 300);

    expect((await request.answer).status).toBe(408);
    expect(Date.now() - started).toBeLessThan((IDLE_SECONDS * 2 + 1) * 1000);
  });

  const ffprobe = findFfprobe();
  it.runIf(ffprobe !== null)('waits on its own slow work after the body without closing the connection', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'slow-ffprobe-'));
    const slowProbe = join(dir, 'ffprobe');
    // Stands in for ffprobe: sleeps 3 seconds, one more than the idle time, then hands over to the
    // real program with the same arguments, so that the upload still succeeds.
    await writeFile(slowProbe, `#!/bin/sh\nsleep ${IDLE_SECONDS + 1}\nexec ${ffprobe} "$@"\n`);
    // A newly written file is not executable, and the server has to run this one.
    await chmod(slowProbe, 0o755);
    try {
      await start({ ffprobe: slowProbe });
      const { request, payload } = await openUpload();
      request.send(payload);

      expect((await request.answer).status).toBe(201);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
