import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { ListObjectsV2Command, type S3Client } from '@aws-sdk/client-s3';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unavailable } from '../cluster/available.js';
import { startInstance, type Instance } from '../cluster/instance.js';
import { startBalancer, type Balancer } from '../cluster/nginx.js';
import { startObjectStore, type TestObjectStore } from '../cluster/object-store.js';
import { startPostgres, type TestPostgres } from '../cluster/postgres.js';
import { startRedis, type TestRedis } from '../cluster/redis.js';
import { buildApp } from '../src/app.js';
import { createS3Client } from '../src/media/object-storage.js';
import { openDatabase } from '../src/db/connection.js';
import type { Database } from '../src/db/schema.js';
import { loadSettings } from '../src/settings.js';
import { createUser, TEST_PASSWORD } from './helpers.js';
import { metadataHeader } from './resumable-client.js';
import { multipartBody, SAMPLE_MP4, videoGroup } from './uploads-form.js';
import { sharedServicesEnv } from '../cluster/shared-env.js';

const missing = unavailable(['postgres', 'redis', 'nginx']);

let postgres: TestPostgres;
let redis: TestRedis;
let store: TestObjectStore;
let bucket: S3Client;
let dataRoot: string;
let one: Instance;
let two: Instance;
/** Starts one more instance beside the two, on the same services. */
let another: (name: string, extra?: Record<string, string>) => Promise<Instance>;
let balancer: Balancer;
let db: Kysely<Database>;
/** Makes accounts straight in the shared database; never listens. */
let accounts: FastifyInstance;

beforeAll(async () => {
  if (missing) return;
  [postgres, redis, store] = await Promise.all([startPostgres(), startRedis(), startObjectStore()]);
  bucket = createS3Client(store.settings);
  dataRoot = await mkdtemp(join(tmpdir(), 'yoga-two-'));
  const env = (name: string) => ({
    ...sharedServicesEnv(postgres, redis, store),
    DATA_DIR: join(dataRoot, name),
    DEMO_SEED: 'off',
    LOG_LEVEL: 'warn',
    TRANSCODE_PRESET: 'ultrafast',
    TRANSCODE_THREADS: '1',
  });
  const entry = ['--import', 'tsx', 'src/entry.cts'];
  another = async (name, extra = {}) => {
    // Each its own directory: unfinished uploads live in the bucket, like the media.
    await mkdir(join(dataRoot, name));
    return startInstance({ entry, env: { ...env(name), ...extra }, output: 'keep' });
  };
  one = await another('one');
  two = await another('two');
  balancer = await startBalancer([`127.0.0.1:${one.port}`, `127.0.0.1:${two.port}`]);
  db = openDatabase(postgres.url);
  // It must take no transcoding jobs: its media would be a local folder the videos never reach.
  const settings = loadSettings({
    DATABASE_URL: postgres.url,
    DATA_DIR: dataRoot,
    LOG_LEVEL: 'silent',
    TRANSCODE: 'off',
  });
  accounts = await buildApp(settings, { db });
}, 90_000);

afterAll(async () => {
  bucket?.destroy();
  await accounts?.close();
  await db?.destroy();
  await balancer?.stop();
  await Promise.all([one?.stop(), two?.stop()]);
  await Promise.all([postgres?.stop(), redis?.stop(), store?.close()]);
  if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
});

type Headers = Record<string, string>;

async function signIn(base: string, email: string, password = TEST_PASSWORD, extra: Headers = {}) {
  const response = await fetch(`${base}/api/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...extra },
    body: JSON.stringify({ email, password }),
  });
  const headers: Headers = {};
  for (const name of ['access-token', 'client', 'uid']) headers[name] = response.headers.get(name) ?? '';
  return { status: response.status, headers, retryAfter: response.headers.get('retry-after') };
}

async function teacher() {
  const { user, email } = await createUser(accounts, { role: 'teacher' });
  return { user, email, headers: (await signIn(one.url, email)).headers };
}

/** A new teacher's resumable upload of the sample, created through `instance`; `first` goes with the creation. */
async function createUpload(instance: Instance, name: string, first?: Buffer) {
  const { user, headers } = await teacher();
  const tus = { ...headers, 'tus-resumable': '1.0.0' };
  const metadata = metadataHeader({ name, duration: '6', user_id: String(user.id), filename: 'a.mp4' });
  const created = await fetch(`${instance.url}/api/uploads`, {
    method: 'POST',
    headers: {
      ...tus,
      'upload-length': String(SAMPLE_MP4.length),
      'upload-metadata': metadata,
      ...(first ? { 'content-type': 'application/offset+octet-stream' } : {}),
    },
    ...(first ? { body: new Uint8Array(first) } : {}),
  });
  expect(created.status).toBe(201);
  return { tus, location: created.headers.get('location') ?? '' };
}

/** One row under the video's name, whose file the first instance plays with every byte sent; no piece left behind. */
async function expectStoredOnce(name: string): Promise<void> {
  const rows = await db.selectFrom('videos').select(['id', 'storage_key']).where('name', '=', name).execute();
  expect(rows).toHaveLength(1);
  const played = await fetch(`${one.url}/media/${rows[0]!.storage_key}`);
  expect(Buffer.from(await played.arrayBuffer()).equals(SAMPLE_MP4)).toBe(true);
  const upload = await db
    .selectFrom('resumable_uploads')
    .select('id')
    .where('video_id', '=', rows[0]!.id)
    .executeTakeFirstOrThrow();
  const pieces = await bucket.send(
    new ListObjectsV2Command({ Bucket: store.settings.bucket, Prefix: `uploads/${upload.id}/` }),
  );
  expect(pieces.Contents ?? []).toEqual([]);
}

describe.skipIf(missing)('two instances on one database, one Redis and one bucket', () => {
  it('play from one what was uploaded through the other, with identical bytes by range', async () => {
    const { user, headers } = await teacher();
    const { payload, contentType } = multipartBody(videoGroup({ userId: String(user.id) }));
    const uploaded = await fetch(`${one.url}/api/videos`, {
      method: 'POST',
      headers: { ...headers, 'content-type': contentType },
      body: new Uint8Array(payload),
    });
    expect(uploaded.status).toBe(201);
    const row = await db
      .selectFrom('videos')
      .select('storage_key')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();

    const played = await fetch(`${two.url}/media/${row.storage_key}`, { headers: { range: 'bytes=1000-4999' } });
    expect(played.status).toBe(206);
    expect(Buffer.from(await played.arrayBuffer()).equals(SAMPLE_MP4.subarray(1000, 5000))).toBe(true);
  });

  it('finish on one a resumable upload begun on the other, storing it once', async () => {
    const half = Math.floor(SAMPLE_MP4.length / 2);
    const { tus, location } = await createUpload(one, 'Both ways', SAMPLE_MP4.subarray(0, half));

    const finished = await fetch(`${two.url}${location}`, {
      method: 'PATCH',
      headers: { ...tus, 'upload-offset': String(half), 'content-type': 'application/offset+octet-stream' },
      body: new Uint8Array(SAMPLE_MP4.subarray(half)),
    });
    expect(finished.status).toBe(200);

    await expectStoredOnce('Both ways');
  });

  it('append to one upload through one instance at a time: a stalled piece on one lets go when the client comes back through two', async () => {
    const { tus, location } = await createUpload(one, 'One at a time');
    const piece = { ...tus, 'content-type': 'application/offset+octet-stream' };

    // A piece that stops arriving through one, as over a connection that went half-open.
    const stalled = request(`${one.url}${location}`, {
      method: 'PATCH',
      headers: { ...piece, 'upload-offset': '0', 'content-length': String(SAMPLE_MP4.length) },
    });
    const stalledEnd = new Promise<void>((resolve) => {
      stalled.on('response', (answer) => answer.resume().on('end', resolve).on('error', resolve));
      stalled.on('error', () => resolve());
    });
    stalled.write(SAMPLE_MP4.subarray(0, 1000));
    await sleep(300);

    // The client asks where to go on from through two: it waits for the stalled piece to let go, not for its lock to lapse.
    const asked = Date.now();
    const offset = await fetch(`${two.url}${location}`, { method: 'HEAD', headers: tus });
    expect(offset.status).toBe(200);
    expect(Date.now() - asked).toBeLessThan(8000);
    await stalledEnd;
    const from = Number(offset.headers.get('upload-offset'));
    expect(from).toBeLessThanOrEqual(1000);

    const finished = await fetch(`${two.url}${location}`, {
      method: 'PATCH',
      headers: { ...piece, 'upload-offset': String(from) },
      body: new Uint8Array(SAMPLE_MP4.subarray(from)),
    });
    expect(finished.status).toBe(200);
    await expectStoredOnce('One at a time');
  });

  it('finish on two an upload whose instance was killed with SIGKILL in the middle of a piece, storing it once', async () => {
    // It takes no transcoding jobs: one it died with would wait out its timeout before running elsewhere.
    const doomed = await another('doomed', { TRANSCODE: 'off' });
    const { tus, location } = await createUpload(doomed, 'Killed');
    const piece = { ...tus, 'content-type': 'application/offset+octet-stream' };
    const cut = request(`${doomed.url}${location}`, {
      method: 'PATCH',
      headers: { ...piece, 'upload-offset': '0', 'content-length': String(SAMPLE_MP4.length) },
    });
    cut.on('error', () => undefined);
    cut.write(SAMPLE_MP4.subarray(0, Math.floor(SAMPLE_MP4.length / 2)));
    await sleep(500);
    await doomed.stop('SIGKILL');

    // The dead instance's lock on the upload lapses; until then the client is asked to retry.
    let offset = -1;
    await expect
      .poll(
        async () => {
          const head = await fetch(`${two.url}${location}`, { method: 'HEAD', headers: tus });
          offset = Number(head.headers.get('upload-offset') ?? -1);
          return head.status;
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(200);
    expect(offset).toBeGreaterThanOrEqual(0);
    const finished = await fetch(`${two.url}${location}`, {
      method: 'PATCH',
      headers: { ...piece, 'upload-offset': String(offset) },
      body: new Uint8Array(SAMPLE_MP4.subarray(offset)),
    });
    expect(finished.status).toBe(200);
    await expectStoredOnce('Killed');
  }, 60_000);

  it('transcode each video once across both, its stream served by either', async () => {
    const { user, headers } = await teacher();
    const { payload, contentType } = multipartBody(videoGroup({ userId: String(user.id) }));
    for (const instance of [one, two]) {
      const uploaded = await fetch(`${instance.url}/api/videos`, {
        method: 'POST',
        headers: { ...headers, 'content-type': contentType },
        body: new Uint8Array(payload),
      });
      expect(uploaded.status).toBe(201);
    }
    const videos = () =>
      db.selectFrom('videos').select(['id', 'stream_status', 'stream_key']).where('user_id', '=', user.id).execute();
    await expect
      .poll(async () => (await videos()).map((video) => video.stream_status), { timeout: 150_000, interval: 250 })
      .toEqual(['ready', 'ready']);

    // One job per video across both instances, and each done.
    const ids = (await videos()).map((video) => String(video.id));
    const jobs = async () => {
      const { rows } = await sql<{ video: string; state: string }>`
        select data->>'videoId' as video, state from pgboss.job where name = 'transcode'
      `.execute(db);
      return rows.filter((job) => ids.includes(job.video)).sort((a, b) => a.video.localeCompare(b.video));
    };
    await expect
      .poll(jobs, { timeout: 10_000 })
      .toEqual([...ids].sort().map((video) => ({ video, state: 'completed' })));
    for (const video of await videos()) {
      const [fromOne, fromTwo] = await Promise.all(
        [one, two].map((instance) => fetch(`${instance.url}/media/${video.stream_key}`)),
      );
      expect([fromOne!.status, fromTwo!.status]).toEqual([200, 200]);
      expect(await fromTwo!.text()).toBe(await fromOne!.text());
    }
  }, 180_000);

  it('list on one a playlist created on the other at once, and refuse on one a token signed out on the other', async () => {
    const { user, headers } = await teacher();
    const created = await fetch(`${one.url}/api/playlists`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({
        playlist: { name: 'Shared flow', category_id: '1', description: '', user_id: String(user.id), plan_id: '2' },
      }),
    });
    expect(created.status).toBe(201);
    const listed = await fetch(`${two.url}/api/playlists`, { headers });
    expect(JSON.stringify(await listed.json())).toContain('Shared flow');

    expect((await fetch(`${two.url}/api/signout`, { method: 'POST', headers })).status).toBeLessThan(300);
    expect((await fetch(`${one.url}/api/playlists`, { headers })).status).toBe(401);
  });

  it('through the balancer, lock out a client after ten failures whatever X-Forwarded-For it sends', async () => {
    const { email } = await createUser(accounts, { role: 'student' });
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const failed = await signIn(balancer.url, email, 'wrong password', { 'x-forwarded-for': `203.0.113.${attempt}` });
      expect(failed.status).toBe(401);
    }
    const locked = await signIn(balancer.url, email, TEST_PASSWORD, { 'x-forwarded-for': '203.0.113.99' });
    expect(locked.status).toBe(429);
    expect(Number(locked.retryAfter)).toBeGreaterThan(0);
  });

  it('go on serving sign-ins and lists while Redis is away, with a warning, and share counts again once it is back', async () => {
    const { email, headers } = await teacher();
    await redis.stop();
    try {
      for (const base of [one.url, two.url, balancer.url, balancer.url]) {
        expect((await signIn(base, email)).status).toBe(200);
        expect((await fetch(`${base}/api/playlists`, { headers })).status).toBe(200);
      }
      expect(one.output()).toMatch(/Redis is not answering/);
      expect(two.output()).toMatch(/Redis is not answering/);
    } finally {
      await redis.start();
    }
    for (let wait = 0; wait < 100 && !/Redis answers again/.test(one.output() + two.output()); wait += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const { email: victim } = await createUser(accounts, { role: 'student' });
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await signIn(attempt % 2 ? one.url : two.url, victim, 'wrong password')).status).toBe(401);
    }
    expect((await signIn(one.url, victim)).status).toBe(429);
    expect((await signIn(two.url, victim)).status).toBe(429);
  });
});
