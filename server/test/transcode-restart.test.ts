import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { freePort } from '../cluster/process.js';
import { createAccount } from '../src/auth/accounts.js';
import { createPasswordHasher } from '../src/auth/passwords.js';
import { freshDatabase, TEST_PASSWORD, type FreshDatabase } from './helpers.js';
import { makeClip, settledStreams, variantsOf } from './streams.js';
import { filesUnder, multipartBody, videoGroup } from './uploads-form.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const isPostgres = Boolean(process.env['TEST_DATABASE_URL']);

let dataDir: string;
let database: FreshDatabase;
let server: ChildProcess | null = null;

afterEach(async () => {
  server?.kill('SIGKILL');
  await database.drop();
  await rm(dataDir, { recursive: true, force: true });
});

/** The server as `npm start` runs it; resolves once it answers. */
async function startServer(env: Record<string, string>, origin: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env, stdio: 'ignore' });
  for (let tries = 0; tries < 300; tries += 1) {
    const healthy = await fetch(`${origin}/api/health`).then(
      (response) => response.ok,
      () => false,
    );
    if (healthy) return child;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the server did not start');
}

/** Resolves once ffmpeg has written its first media segment into its working folder. */
async function transcodingUnderWay(): Promise<void> {
  const work = join(dataDir, 'tmp', 'transcode');
  for (;;) {
    const entries = await readdir(work, { recursive: true }).catch(() => [] as string[]);
    if (entries.some((entry) => entry.endsWith('.m4s'))) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Processes whose command line names the data directory: an ffmpeg the killed server left running. */
async function toolsStillRunning(): Promise<string[]> {
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  const commands = await Promise.all(pids.map((pid) => readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')));
  return commands.filter((command) => command.includes(dataDir) && command.includes('ffmpeg'));
}

/** Every file the published stream names, as paths under the media folder. */
async function streamFiles(origin: string, masterUrl: string, posterUrl: string): Promise<string[]> {
  const text = (url: string) => fetch(`${origin}${url}`).then((response) => response.text());
  const files = [masterUrl, posterUrl];
  for (const variant of variantsOf(await text(masterUrl))) {
    const playlistUrl = new URL(variant.uri, `http://media${masterUrl}`).pathname;
    const playlist = await text(playlistUrl);
    const named = [...playlist.matchAll(/URI="([^"]+)"/g)].map((match) => match[1]!);
    named.push(...playlist.split('\n').filter((line) => line.endsWith('.m4s')));
    files.push(playlistUrl, ...named.map((name) => new URL(name, `http://media${playlistUrl}`).pathname));
  }
  return files.map((url) => url.replace(/^\/media\//, '')).sort();
}

it(
  'runs a transcoding killed with SIGKILL again after the restart, to one complete stream and nothing else',
  async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'transcode-restart-'));
    database = await freshDatabase(dataDir);
    const email = `restart-${Date.now()}@example.com`;
    const teacher = await createAccount(database.db, createPasswordHasher({ scryptN: 1024, hashThreads: 1 }), {
      role: 'teacher',
      email,
      password: TEST_PASSWORD,
      firstName: 'R',
      lastName: 'S',
    });
    const now = new Date().toISOString();
    const playlist = await database.db
      .insertInto('playlists')
      .values({
        user_id: teacher.id,
        category_id: 1,
        plan_id: 1,
        name: 'Kept',
        description: '',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const env = {
      PATH: process.env['PATH'] ?? '',
      DATA_DIR: dataDir,
      DATABASE_URL: database.databaseUrl,
      PORT: String(port),
      DEMO_SEED: 'off',
      LOG_LEVEL: 'silent',
      SCRYPT_N: process.env['SCRYPT_N'] ?? '1024',
      TRANSCODE_PRESET: 'veryfast',
      TRANSCODE_THREADS: '2',
      // On PostgreSQL a dead instance's job is found by its expiry, which follows from this; on
      // SQLite a short one only cuts a run that a busy machine made slow, and counts a run too many.
      ...(isPostgres ? { TRANSCODE_TIMEOUT: '20' } : {}),
      TRANSCODE_RETRY_DELAY: '0',
    };
    server = await startServer(env, origin);
    const signIn = await fetch(`${origin}/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: TEST_PASSWORD }),
    });
    const { data } = (await signIn.json()) as { data: { uid: string } };
    const credentials = {
      'access-token': signIn.headers.get('access-token') ?? '',
      client: signIn.headers.get('client') ?? '',
      uid: data.uid,
    };
    const clip = await makeClip(dataDir, { width: 1280, height: 720, seconds: 12 });
    const { payload, contentType } = multipartBody(
      videoGroup({ userId: String(teacher.id), playlistId: playlist.id, content: clip }),
    );
    const uploaded = await fetch(`${origin}/api/videos`, {
      method: 'POST',
      headers: { ...credentials, 'content-type': contentType },
      body: new Uint8Array(payload),
    });
    expect(uploaded.status).toBe(201);
    const { data: video } = (await uploaded.json()) as { data: { id: number; video_url: string } };

    await transcodingUnderWay();
    const killed = server;
    await new Promise((resolve) => {
      killed.once('exit', resolve);
      killed.kill('SIGKILL');
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await toolsStillRunning()).toEqual([]);
    // As if the kill had come while the run was moving its files into the store.
    const videoKey = video.video_url.replace('/media/', '');
    const cutShort = join(dataDir, 'media', `${videoKey}.hls`, '720p');
    await mkdir(cutShort, { recursive: true });
    await writeFile(join(cutShort, 'seg-00042.m4s'), 'half of a segment');

    server = await startServer(env, origin);
    expect(await settledStreams(database.db, [video.id], 120_000)).toEqual(['ready']);
    const row = await database.db.selectFrom('videos').selectAll().where('id', '=', video.id).executeTakeFirstOrThrow();
    const published = await streamFiles(origin, `/media/${row.stream_key}`, `/media/${row.poster_key}`);
    const stored = (await filesUnder(join(dataDir, 'media'))).map((path) =>
      path.slice(join(dataDir, 'media').length + 1),
    );
    expect(stored.sort()).toEqual([videoKey, ...published].sort());
    expect(published.filter((file) => file.endsWith('.m4s')).length).toBeGreaterThanOrEqual(6);
    expect(await readdir(join(dataDir, 'tmp', 'transcode'))).toEqual([]);
    expect(await jobRuns()).toEqual([{ state: 'completed', runs: 2 }]);
  },
  isPostgres ? 180_000 : 90_000,
);

async function jobRuns(): Promise<{ state: string; runs: number }[]> {
  if (isPostgres) {
    const { rows } = await sql<{ state: string; runs: number }>`
      select state, retry_count + 1 as runs from pgboss.job where name = 'transcode'`.execute(database.db);
    return rows.map((row) => ({ state: row.state, runs: Number(row.runs) }));
  }
  return database.db.selectFrom('jobs').select(['state', 'attempts as runs']).execute();
}
