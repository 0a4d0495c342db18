import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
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
const OBJECT_BYTES = 64 * 1024 * 1024;
/** The test store is one Node process; several behind nginx keep it from being what is measured. */
const STORE_PROCESSES = Number(process.env['STORE_PROCESSES'] ?? 4);
const READS = { objectBytes: OBJECT_BYTES, readBytes: 1024 * 1024, connections: 50, seconds: SECONDS };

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

function workloads(student: BenchAccount, headers: Record<string, string>, mediaKey: string): Record<string, Workload> {
  return {
    "a student's playlist list (200 x 10), 50 connections": (base) =>
      cannon({ url: `${base}/api/playlists`, headers, connections: 50 }),
    '1 MB media range reads at random offsets, 50 connections': (base) =>
      rangeReadsPerSecond(`${base}/media/${mediaKey}`, READS),
    'sign-ins at production cost, 8 clients': async (base) => {
      const { perSecond, busy } = await signInsPerSecond(base, student, 8, SECONDS);
      refused += busy;
      return perSecond;
    },
  };
}

execFileSync('npm', ['run', 'build'], { cwd: SERVER_DIR, stdio: 'inherit' });
const stops: (() => Promise<unknown>)[] = [];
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
  };
  const instances: Instance[] = [];
  for (const name of ['one', 'two']) {
    const instance = await startInstance({
      entry: ['dist/entry.cjs'],
      env: { ...env, DATA_DIR: join(dataRoot, name) },
    });
    stops.push(() => instance.stop());
    instances.push(instance);
  }
  const upstream = (instance: Instance) => `127.0.0.1:${instance.port}`;
  const single: Balancer = await startBalancer([upstream(instances[0]!)]);
  const pair: Balancer = await startBalancer(instances.map(upstream));
  stops.push(
    () => single.stop(),
    () => pair.stop(),
  );

  const teacher = await addAccount('teacher', 'bench.teacher@example.com', env);
  const student = await addAccount('student', 'bench.student@example.com', env);
  await seedPlaylists(postgres.url, teacher.id, 200, 10);
  const mediaKey = `${randomBytes(16).toString('hex')}.mp4`;
  const source = join(dataRoot, 'source.mp4');
  await writeFile(source, randomBytes(OBJECT_BYTES));
  await createObjectStorage(store.settings).adoptFile(mediaKey, source);
  const headers = await signIn(pair.url, student);

  console.log(`Through nginx: one instance against two (each HASH_THREADS=${HASH_THREADS}), req/s, ${ROUNDS} rounds`);
  for (const [name, run] of Object.entries(workloads(student, headers, mediaKey))) {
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
  // The ceiling the shared store itself sets for media, read straight from it with a presigned URL.
  const client = createS3Client(store.settings);
  const direct = await getSignedUrl(
    client,
    new GetObjectCommand({ Bucket: store.settings.bucket, Key: `media/${mediaKey}` }),
    {
      expiresIn: 600,
    },
  );
  const ceiling = await rangeReadsPerSecond(direct, READS);
  console.log(
    `  the same media reads straight from the store (${STORE_PROCESSES} S3-compatible test servers behind nginx): ${ceiling.toFixed(0)}`,
  );
  client.destroy();
} finally {
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
}
