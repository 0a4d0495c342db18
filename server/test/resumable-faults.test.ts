/*
 * Breaks uploads off by refusal, cut connection, killed server and a simulated crash, then checks
 * which rows and files remain. Raw sockets serve the tests that must stop halfway through a body;
 * the crash tests place the file themselves and use inject or call the storing function directly.
 * The kill test runs the server as a child process over a data directory that the test also opens.
 * Resources are registered for cleanup as they are made and released newest first.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createAccount } from '../src/auth/accounts.js';
import { createPasswordHasher } from '../src/auth/passwords.js';
import { openDatabase } from '../src/db/connection.js';
import type { ApiError } from '../src/http/errors.js';
import { storeReceivedUpload } from '../src/uploads/tus/finish.js';
import { readUploadMetadata } from '../src/uploads/tus/metadata.js';
import { createFileResumableStore, resumableUploadDir } from '../src/uploads/tus/store.js';
import { freePort } from '../bench/server-process.js';
import { makeTestApp, signedInUser, TEST_PASSWORD, type TestApp } from './helpers.js';
import { patchHead, rawRequest, sleep } from './raw-http.js';
import { metadataHeader, resumableClient } from './resumable-client.js';
import { NOT_A_VIDEO, SAMPLE_MP4 } from './uploads-form.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/**
 * Must stay below the sample's length, so that the second request has something left to send.
 */
const CUT_AT = 40_000;

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice empties the list before anything runs, so a cleanup that throws leaves nothing behind
  // for the next test. Reverse order matters in the kill test: the processes end first, then the
  // database closes, then its directory is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A client of one server address, speaking the protocol with fetch. */
function client(address: string, credentials: Record<string, string>) {
  const base = { 'tus-resumable': '1.0.0', ...credentials };
  return {
    async create(uid: string): Promise<string> {
      const meta = { name: 'Flow', description: '', duration: '100', user_id: uid, filename: 'flow.mp4' };
      const answer = await fetch(`${address}/api/uploads`, {
        method: 'POST',
        headers: { ...base, 'upload-length': String(SAMPLE_MP4.length), 'upload-metadata': metadataHeader(meta) },
      });
      expect(answer.status).toBe(201);
      return String(answer.headers.get('location'));
    },
    async offset(location: string): Promise<number> {
      const answer = await fetch(`${address}${location}`, { method: 'HEAD', headers: base });
      return Number(answer.headers.get('upload-offset'));
    },
    // Sends everything from the offset to the end, so an accepted call finishes the upload.
    patch(location: string, offset: number): Promise<Response> {
      return fetch(`${address}${location}`, {
        method: 'PATCH',
        headers: { ...base, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' },
        body: SAMPLE_MP4.subarray(offset),
      });
    },
  };
}

/** Sends the upload's bytes up to CUT_AT in a PATCH announcing all of them, and waits until they are on disk. */
async function sendUntilCut(address: string, location: string, headers: Record<string, string>, uploadFile: string) {
  const request = await rawRequest(address, patchHead(address, location, headers, 0, SAMPLE_MP4.length));
  request.send(SAMPLE_MP4.subarray(0, CUT_AT));
  for (let attempt = 0; attempt < 200; attempt += 1) {
    // A file that is not there yet counts as not ready. With 200 tries 25 ms apart this waits
    // about five seconds, and the request is returned still open so that the caller chooses how to
    // break it.
    if ((await stat(uploadFile).catch(() => null))?.size === CUT_AT) return request;
    await sleep(25);
  }
  // Going on regardless would break the connection too early and turn a slow disk into a
  // misleading offset failure.
  throw new Error('the first bytes never reached the disk');
}

/**
 * Looks at the result from four sides: the answered size, a single row, no upload file left behind
 * and one media file. The count is passed in as a function because one caller reads through the
 * app's database and the other through its own handle.
 */
async function expectOneStoredVideo(answer: Response, dataDir: string, countVideos: () => Promise<number>) {
  expect(answer.status).toBe(200);
  const { data } = (await answer.json()) as { data: { video_file_size: number } };
  expect(data.video_file_size).toBe(SAMPLE_MP4.length);
  expect(await countVideos()).toBe(1);
  expect(await readdir(resumableUploadDir(dataDir))).toEqual([]);
  expect(await readdir(join(dataDir, 'media'))).toHaveLength(1);
}

describe('a file that is no video, over a real connection', () => {
  it('is answered 422 at its first bytes while the client goes on sending, with no reset', async () => {
    const t: TestApp = await makeTestApp();
    cleanups.push(() => t.close());
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const teacher = await signedInUser(t.app, 'teacher');
    // Far more than is ever sent: the first chunk and the 64 later ones come to a little over 4
    // million bytes, so the 422 cannot be an answer to a finished body.
    const length = 20_000_000;
    const meta = { name: 'Notes', duration: '100', user_id: teacher.user.uid, filename: 'notes.mp4' };
    const created = await fetch(`${address}/api/uploads`, {
      method: 'POST',
      headers: {
        ...teacher.headers,
        'tus-resumable': '1.0.0',
        'upload-length': String(length),
        'upload-metadata': metadataHeader(meta),
      },
    });
    const location = created.headers.get('location')!;
    const request = await rawRequest(address, patchHead(address, location, teacher.headers, 0, length));
    request.send(Buffer.concat([NOT_A_VIDEO, Buffer.alloc(64 * 1024)]));
    expect(await request.status).toBe(422);
    // Keeps writing for at least 320 ms after the refusal. A server that closed the socket with
    // these bytes unread could cause a reset, which would cost the client the answer; the null
    // error below rules that out.
    for (let chunk = 0; chunk < 64; chunk += 1) {
      request.send(Buffer.alloc(64 * 1024));
      await sleep(5);
    }
    request.socket.end();
    const answer = await request.answer;
    expect([answer.error, JSON.parse(answer.body)]).toEqual([
      null,
      { errors: ['Video 1 is not an MP4, QuickTime, WebM or Matroska file.'] },
    ]);
    expect(await readdir(resumableUploadDir(t.settings.dataDir))).toEqual([]);
  });
});

describe('an upload broken off', () => {
  it('by a cut connection goes on from the offset HEAD answers, and is stored once', async () => {
    const t: TestApp = await makeTestApp();
    cleanups.push(() => t.close());
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const teacher = await signedInUser(t.app, 'teacher');
    const tus = client(address, teacher.headers);
    const location = await tus.create(teacher.user.uid);
    // The upload's file is named by its id, the last segment of the location.
    const uploadFile = join(resumableUploadDir(t.settings.dataDir), location.split('/').pop()!);

    const cut = await sendUntilCut(address, location, teacher.headers, uploadFile);
    cut.socket.destroy();
    // Needs no polling, because sendUntilCut returned only after these bytes were on disk.
    expect(await tus.offset(location)).toBe(CUT_AT);
    const countVideos = async () => (await t.db.selectFrom('videos').select('id').execute()).length;
    await expectOneStoredVideo(await tus.patch(location, CUT_AT), t.settings.dataDir, countVideos);
  });

  it('by the server killed mid-upload goes on after its restart from what reached the disk', async () => {
    // Belongs to the test and not to a server process, so both starts find the same files.
    const dataDir = await mkdtemp(join(tmpdir(), 'yoga-kill-test-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    // A second handle on the database in the server's data directory, used to create the account
    // and to count videos even between the two server processes.
    const db = openDatabase(join(dataDir, 'app.sqlite'));
    cleanups.push(() => db.destroy());
    const start = async () => {
      const port = await freePort();
      // A process of its own can be killed without taking the test down. tsx lets the same Node
      // binary run the TypeScript entry point directly.
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          DATABASE_URL: '',
          PORT: String(port),
          DEMO_SEED: 'off',
          LOG_LEVEL: 'warn',
        },
        stdio: 'ignore',
      });
      // Listening begins right after the spawn, so the exit is caught however much later somebody
      // awaits it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      cleanups.push(async () => {
        // Both codes are null only while the child runs. The first server, killed by the test
        // itself, already has a signal code, so its cleanup just awaits a settled promise.
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        await exited;
      });
      const address = `http://127.0.0.1:${port}`;
      // A refused connection becomes null and is tried again after 100 ms, up to 150 times; an
      // HTTP answer of whatever status ends the wait.
      for (let attempt = 0; attempt < 150 && !(await fetch(`${address}/api/health`).catch(() => null)); attempt += 1) {
        await sleep(100);
      }
      // The comma expression sends the signal and then yields the exit promise, so awaiting kill()
      // means the process is really gone before the next one opens the same data. SIGKILL cannot
      // be caught, so no shutdown code gets to tidy up.
      return { address, kill: () => (child.kill('SIGKILL'), exited) };
    };

    const first = await start();
    const user = await createAccount(db, createPasswordHasher({ scryptN: 1024, hashThreads: 1 }), {
      role: 'teacher',
      email: 'kill@example.com',
      password: TEST_PASSWORD,
    });
    const signIn = await fetch(`${first.address}/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'kill@example.com', password: TEST_PASSWORD }),
    });
    // These credentials come from the first server and are used again on the second, so the
    // sign-in has to survive the restart as well.
    const headers = {
      'access-token': String(signIn.headers.get('access-token')),
      client: String(signIn.headers.get('client')),
      uid: user.uid,
    };
    const location = await client(first.address, headers).create(user.uid);
    const uploadFile = join(resumableUploadDir(dataDir), location.split('/').pop()!);
    await sendUntilCut(first.address, location, headers, uploadFile);
    await first.kill();

    const second = await start();
    const tus = client(second.address, headers);
    expect(await tus.offset(location)).toBe(CUT_AT);
    const countVideos = async () => (await db.selectFrom('videos').select('id').execute()).length;
    await expectOneStoredVideo(await tus.patch(location, CUT_AT), dataDir, countVideos);
  });
});

/** An upload made through the protocol whose bytes are then put in place as a crash would leave them. */
async function receivedButNotStored(t: TestApp) {
  const teacher = await signedInUser(t.app, 'teacher');
  const client = resumableClient(t.app, teacher.headers);
  const meta = { name: 'Flow', description: '', duration: '100', user_id: teacher.user.uid, filename: 'flow.mp4' };
  const location = String((await client.create(SAMPLE_MP4.length, meta)).headers.location);
  const id = location.split('/').pop() ?? '';
  // Written behind the server's back: with no PATCH, the bytes are complete but the step that
  // stores a video has not been triggered.
  await writeFile(join(resumableUploadDir(t.settings.dataDir), id), SAMPLE_MP4);
  const videos = async () => (await t.db.selectFrom('videos').select('id').execute()).length;
  const held = () => readdir(resumableUploadDir(t.settings.dataDir));
  return { teacher, client, location, id, videos, held };
}

describe('an upload whose bytes all arrived but whose video was never stored (a crash between the two)', () => {
  it('is stored when its client asks for the record, once', async () => {
    const t = await makeTestApp();
    cleanups.push(() => t.close());
    const { client, location, videos, held } = await receivedButNotStored(t);
    // The offset follows the file on disk, so the server already counts the upload as fully
    // received.
    expect((await client.head(location)).headers['upload-offset']).toBe(String(SAMPLE_MP4.length));
    // Sent together, so that both find the video not yet stored; equal answers and a count of one
    // show that they ended up with the same video.
    const records = await Promise.all([client.record(location), client.record(location)]);
    expect(records.map((record) => record.statusCode)).toEqual([200, 200]);
    expect(records[0]!.json()).toEqual(records[1]!.json());
    expect([await videos(), await held()]).toEqual([1, []]);
  });

  it('is stored once when two instances finish it at the same time', async () => {
    const t = await makeTestApp();
    cleanups.push(() => t.close());
    const { teacher, id, videos, held } = await receivedButNotStored(t);
    const store = createFileResumableStore(resumableUploadDir(t.settings.dataDir), 3600_000);
    // Read back from the store, so both calls work with the metadata the creation really saved.
    const upload = await store.datastore.getUpload(id);
    const deps = { db: t.db, storage: t.app.storage, store, ffprobe: null, log: t.app.log, jobs: t.app.jobs };
    const received = {
      id,
      size: SAMPLE_MP4.length,
      ownerId: teacher.user.id,
      metadata: readUploadMetadata(upload.metadata),
    };
    // Each call stands for an instance of its own: no shared single flight between them.
    const outcomes = await Promise.allSettled([
      storeReceivedUpload(deps, received),
      storeReceivedUpload(deps, received),
    ]);
    // Timing decides whether the slower call is refused or gets the finished video, so one or two
    // successes are accepted, provided they name the same id.
    const stored = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value.id] : []));
    const refused = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason as ApiError] : []));
    expect(stored.length).toBeGreaterThan(0);
    expect(new Set(stored).size).toBe(1);
    // Comparing mapped lists passes when nobody was refused, and shows the actual status when it
    // is something other than 409.
    expect(refused.map((error) => error.statusCode)).toEqual(refused.map(() => 409));
    expect([await videos(), await held()]).toEqual([1, []]);
    // A call that lost the race must not leave a second copy of the media file.
    expect(await readdir(join(t.settings.dataDir, 'media'))).toHaveLength(1);
  });
});
