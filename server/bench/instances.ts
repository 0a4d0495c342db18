import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GetObjectCommand } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import autocannon from 'autocannon';
import { startInstance, type Instance } from '../cluster/instance.js';
import { startBalancer, type Balancer } from '../cluster/nginx.js';
import { startObjectStore } from '../cluster/object-store.js';
import { startPostgres } from '../cluster/postgres.js';
import { startRedis } from '../cluster/redis.js';
import { createObjectStorage, createS3Client } from '../src/media/object-storage.js';
import type { MediaStorage } from '../src/media/storage.js';
import { addAccount, signIn, type BenchAccount } from './accounts.js';
import { rangeReadsPerSecond } from './range-reads.js';
import { seedPlaylists } from './seed-lists.js';
import { signInsPerSecond } from './client-sign-ins.js';
import { SERVER_DIR } from './server-process.js';
import { sharedServicesEnv } from '../cluster/shared-env.js';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const ROUNDS = Number(process.env['RUNS'] ?? 2);
/** Threads each instance hashes passwords on; the same for every instance, so that two have twice one's. */
const HASH_THREADS = process.env['HASH_THREADS'] ?? '2';
const OBJECT_BYTES = 32 * 1024 * 1024;
/** Several videos, as a catalogue has: reads spread over them, and over the store's processes. */
const VIDEOS = Number(process.env['VIDEOS'] ?? 8);
/** The test store is one Node process; several behind nginx keep it from being what is measured. */
const STORE_PROCESSES = Number(process.env['STORE_PROCESSES'] ?? 4);
/** What each instance keeps of the bucket on its own disk; the default fits every video. */
const MEDIA_CACHE_MB = process.env['MEDIA_CACHE_MB'] ?? '2048';
const MEDIA_READS = `1 MB media range reads at random offsets of ${VIDEOS} videos, 50 connections`;
const READS = { objectBytes: OBJECT_BYTES, readBytes: 1024 * 1024, connections: 50, seconds: SECONDS, threads: 8 };

type Workload = (base: string) => Promise<number>;
/** Sign-ins the hashing queue answered busy in the current workload. */
let refused = 0;

async function cannon(options: autocannon.Options): Promise<number> {
  // One client thread parses less than two instances send; several keep the client out of the way.
  const result = await autocannon({ duration: SECONDS, workers: 4, ...options });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${options.url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
  return result.requests.average;
}

function workloads(
  student: BenchAccount,
  headers: Record<string, string>,
  mediaKeys: string[],
): Record<string, Workload> {
  return {
    "a student's playlist list (200 x 10), 50 connections": (base) =>
      cannon({ url: `${base}/api/playlists`, headers, connections: 50 }),
    [MEDIA_READS]: (base) =>
      rangeReadsPerSecond(
        mediaKeys.map((key) => `${base}/media/${key}`),
        READS,
      ),
    'sign-ins at production cost, 8 clients': async (base) => {
      const { perSecond, busy } = await signInsPerSecond(base, student, 8, SECONDS);
      refused += busy;
      return perSecond;
    },
  };
}

interface Started {
  single: Balancer;
  pair: Balancer;
  /** The instances' data directories, where their copies of the bucket's media are kept. */
  dataDirs: string[];
  urls: string[];
}

/** Two instances on `env`, and nginx in front of the first alone and of both. */
async function startInstances(env: Record<string, string>, dataDir: string): Promise<Started> {
  const instances: Instance[] = [];
  const dataDirs = ['one', 'two'].map((name) => join(dataDir, name));
  for (const instanceDir of dataDirs) {
    const instance = await startInstance({ entry: ['dist/entry.cjs'], env: { ...env, DATA_DIR: instanceDir } });
    stops.push(() => instance.stop());
    instances.push(instance);
  }
  const upstream = (instance: Instance) => `127.0.0.1:${instance.port}`;
  const single = await startBalancer([upstream(instances[0]!)]);
  const pair = await startBalancer(instances.map(upstream));
  stops.push(
    () => single.stop(),
    () => pair.stop(),
  );
  return { single, pair, dataDirs, urls: instances.map((instance) => instance.url) };
}

/**
 * Asks every instance for each video until it holds a copy of all of them, as
 * instances serving a catalogue that is being watched do; a copy made during a round would favour
 * whichever configuration ran later.
 */
async function warmUp({ urls, dataDirs }: Started, keys: string[]): Promise<void> {
  const ask = (url: string, key: string) =>
    fetch(`${url}/media/${key}`, { headers: { range: 'bytes=0-0' } }).then((answer) => answer.arrayBuffer());
  for (const [index, url] of urls.entries()) {
    const kept = async () =>
      (await readdir(join(dataDirs[index]!, 'media-cache'))).filter((name) => !name.startsWith('partial-')).length;
    // An instance fetches a few videos at a time; a video asked for while it is busy is fetched when asked again.
    for (const until = Date.now() + 120_000; (await kept()) < keys.length;) {
      if (Date.now() > until) throw new Error(`${url} kept only ${await kept()} of ${keys.length} videos`);
      await Promise.all(keys.map((key) => ask(url, key)));
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

async function compare(name: string, run: Workload, { single, pair }: Started) {
  refused = 0;
  const ones: number[] = [];
  const twos: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Turns change who goes first, so neither gains from a machine that warms up or gets busier.
    if (round % 2 === 0) {
      ones.push(await run(single.url));
      twos.push(await run(pair.url));
    } else {
      twos.push(await run(pair.url));
      ones.push(await run(single.url));
    }
  }
  const ratios = twos.map((value, index) => (value / ones[index]!).toFixed(2));
  const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
  const busy = refused > 0 ? ` (${refused} answered busy, not counted)` : '';
  console.log(`  ${name}: one ${list(ones)}; two ${list(twos)}; two/one ${ratios.join(' ')}${busy}`);
}

/** Stores `count` videos of random bytes and reads each back whole: the store's processes must agree on every byte. */
async function storeVideos(storage: MediaStorage, dataDir: string, count: number): Promise<string[]> {
  const keys: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const key = `${randomBytes(16).toString('hex')}.mp4`;
    const content = randomBytes(OBJECT_BYTES);
    const source = join(dataDir, 'source.mp4');
    await writeFile(source, content);
    await storage.adoptFile(key, source);
    const back = createHash('sha256');
    for await (const chunk of storage.read(key) as AsyncIterable<Buffer>) back.update(chunk);
    if (back.digest('hex') !== createHash('sha256').update(content).digest('hex'))
      throw new Error(`${key} came back changed`);
    keys.push(key);
  }
  return keys;
}

const stops: (() => Promise<unknown>)[] = [];
execFileSync('npm', ['run', 'build'], { cwd: SERVER_DIR, stdio: 'inherit' });
try {
  const [postgres, redis, store] = await Promise.all([
    startPostgres(),
    startRedis(),
    startObjectStore('bench-media', STORE_PROCESSES),
  ]);
  stops.push(
    () => postgres.stop(),
    () => redis.stop(),
    () => store.close(),
  );
  const dataRoot = await mkdtemp(join(tmpdir(), 'yoga-bench-'));
  stops.push(() => rm(dataRoot, { recursive: true, force: true }));
  const env = {
    ...sharedServicesEnv(postgres, redis, store),
    DEMO_SEED: 'off',
    LOG_LEVEL: 'warn',
    HASH_THREADS,
    SCRYPT_N: '65536',
    MEDIA_CACHE_MB,
  };
  const cached = await startInstances(env, join(dataRoot, 'cached'));

  const teacher = await addAccount('teacher', 'bench.teacher@example.com', env);
  const student = await addAccount('student', 'bench.student@example.com', env);
  await seedPlaylists(postgres.url, teacher.id, 200, 10);
  const mediaKeys = await storeVideos(createObjectStorage(store.settings), dataRoot, VIDEOS);
  const headers = await signIn(cached.pair.url, student);
  const chosen = workloads(student, headers, mediaKeys);
  if (MEDIA_CACHE_MB !== '0') await warmUp(cached, mediaKeys);

  const cache = MEDIA_CACHE_MB === '0' ? 'no copies on disk' : `MEDIA_CACHE_MB=${MEDIA_CACHE_MB}`;
  console.log(
    `Through nginx: one instance against two (each HASH_THREADS=${HASH_THREADS}, ${cache}), req/s, ${ROUNDS} rounds`,
  );
  for (const [name, run] of Object.entries(chosen)) await compare(name, run, cached);
  if (MEDIA_CACHE_MB !== '0') {
    const uncached = await startInstances({ ...env, MEDIA_CACHE_MB: '0' }, join(dataRoot, 'uncached'));
    await compare(`${MEDIA_READS}, every byte from the store (MEDIA_CACHE_MB=0)`, chosen[MEDIA_READS]!, uncached);
  }
  // The ceiling the shared store itself sets for media, read straight from it with presigned URLs.
  const client = createS3Client(store.settings);
  const direct = await Promise.all(
    mediaKeys.map((key) =>
      getSignedUrl(client, new GetObjectCommand({ Bucket: store.settings.bucket, Key: `media/${key}` }), {
        expiresIn: 600,
      }),
    ),
  );
  const ceiling = await rangeReadsPerSecond(direct, READS);
  console.log(
    `  the same media reads straight from the store (${STORE_PROCESSES} S3-compatible test servers behind nginx): ${ceiling.toFixed(0)}`,
  );
  client.destroy();
} finally {
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
}
