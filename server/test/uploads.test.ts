/*
 * Checks that uploads which never finish leave nothing behind, whether the client hung up or the
 * process died. Each test gets a fresh app whose log output is parsed into `logLines`, so the
 * disconnect test can judge the log as well as the table and the disk. That test writes HTTP to a
 * bare socket, because it must cut the connection in the middle of the body, and polls with
 * `waitFor`, because the server reacts in its own time.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanupTempUploads, uploadTempDir } from '../src/uploads/temp.js';
import { makeTestApp, signedInUser, type TestApp } from './helpers.js';
import { SAMPLE_MP4, filesUnder, multipartBody, videoGroup } from './uploads-form.js';

let t: TestApp;
type LogLine = { level: number; msg: string; [field: string]: unknown };
let logLines: LogLine[];

beforeEach(async () => {
  logLines = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One write may carry several log lines. `trim` drops the final newline, which would
      // otherwise leave an empty string that `JSON.parse` throws on.
      logLines.push(
        ...chunk
          .toString()
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as LogLine),
      );
      done();
    },
  });
  t = await makeTestApp({ logLevel: 'info' }, { logStream });
});

afterEach(async () => {
  await t.close();
});

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  // 100 attempts with 50 ms pauses give about five seconds, plus the time the checks take.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('a client that disconnects mid-upload', () => {
  it("leaves no row and no file, logs it as the client's doing, and the server keeps serving", async () => {
    const { user, headers } = await signedInUser(t.app, 'teacher');
    const now = new Date().toISOString();
    const { id: playlistId } = await t.db
      .insertInto('playlists')
      .values({
        user_id: user.id,
        category_id: 1,
        plan_id: 1,
        name: 'P',
        description: '',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `Buffer.alloc` repeats the sample up to 4,000,000 bytes, so the file begins as a real MP4
    // and the 1,000,000 bytes sent below end inside it.
    const { payload, contentType } = multipartBody(
      videoGroup({ userId: headers.uid, playlistId, content: Buffer.alloc(4_000_000, SAMPLE_MP4) }),
    );
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);

    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const head = [
      'POST /api/videos HTTP/1.1',
      `host: 127.0.0.1:${port}`,
      `content-type: ${contentType}`,
      `content-length: ${payload.length}`,
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ].join('\r\n');
    socket.write(`${head}\r\n\r\n`);
    socket.write(payload.subarray(0, 1_000_000));
    const tempDir = uploadTempDir(t.settings.dataDir);
    // Hanging up before a temporary file exists would prove nothing about its removal. A directory
    // that is not there yet makes `readdir` reject, which counts as empty.
    await waitFor(
      async () => (await readdir(tempDir).catch(() => [])).length > 0,
      'the upload to reach a temporary file',
    );
    socket.destroy();

    await waitFor(async () => (await filesUnder(t.settings.dataDir)).length === 0, 'the temporary file to go');
    expect(await t.db.selectFrom('videos').select('id').execute()).toEqual([]);
    await waitFor(async () => logLines.some((line) => /client left/.test(line.msg)), 'the departure to be logged');
    // Level 30 is info and 40 is warn, so a departing client may be noted but must not raise a
    // warning or an error.
    expect(logLines.filter((line) => line.level >= 40)).toEqual([]);
    expect(logLines.find((line) => /client left/.test(line.msg))).toMatchObject({ level: 30, code: 'ECONNRESET' });
    expect(JSON.stringify(logLines)).not.toContain('stack');
    const health = await fetch(`${address}/api/health`);
    expect(health.status).toBe(200);
  });
});

describe('cleanupTempUploads', () => {
  it('removes what a crashed process left in the temporary directory', async () => {
    const tempDir = uploadTempDir(t.settings.dataDir);
    await mkdir(join(tempDir, 'nested'), { recursive: true });
    await writeFile(join(tempDir, 'half-written.upload'), 'partial');
    await writeFile(join(tempDir, 'nested', 'other.upload'), 'partial');

    await cleanupTempUploads(t.settings.dataDir);

    // `readdir` rejects on a missing directory, so the temporary directory itself must exist
    // afterwards, with the nested one gone too.
    expect(await readdir(tempDir)).toEqual([]);
  });
});
