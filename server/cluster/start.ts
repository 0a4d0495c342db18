import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { whyNot } from './available.js';
import { startInstance, type Instance } from './instance.js';
import { startBalancer } from './nginx.js';
import { startObjectStore } from './object-store.js';
import { startPostgres } from './postgres.js';
import { startRedis } from './redis.js';
import { sharedServicesEnv } from './shared-env.js';

/**
 * `npm run start:cluster`: the deployment of several instances, on this machine. PostgreSQL,
 * Redis, an S3-compatible server, two built instances and nginx in front of them, all of it
 * stopped by Ctrl-C. Everything lives in temporary directories and is gone afterwards.
 */
const INSTANCES = Number(process.env['INSTANCES'] ?? 2);
const PORT = Number(process.env['PORT'] ?? 8100);

const stops: (() => Promise<unknown>)[] = [];
let stopping = false;
async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

const missing = whyNot(['postgres', 'redis', 'nginx']);
if (missing) {
  console.error(`The cluster cannot run here: ${missing}.`);
  process.exit(1);
}

try {
  const postgres = await startPostgres();
  stops.push(() => postgres.stop());
  const redis = await startRedis();
  stops.push(() => redis.stop());
  const store = await startObjectStore('yoga-media');
  stops.push(() => store.close());
  const dataRoot = await mkdtemp(join(tmpdir(), 'yoga-cluster-'));
  stops.push(() => rm(dataRoot, { recursive: true, force: true }));

  const shared = {
    ...sharedServicesEnv(postgres, redis, store),
    PUBLIC_URL: `http://127.0.0.1:${PORT}`,
    // Two instances logging every request would bury the address below.
    LOG_LEVEL: process.env['LOG_LEVEL'] ?? 'warn',
  };
  const instances: Instance[] = [];
  for (let index = 0; index < INSTANCES; index += 1) {
    const dataDir = join(dataRoot, `instance-${index + 1}`);
    // Nothing in it is shared: media and unfinished uploads live in the bucket.
    await mkdir(dataDir);
    // The first seeds an empty database (and prints the demo passwords); the rest find it seeded.
    const instance = await startInstance({
      entry: ['dist/entry.cjs'],
      env: { ...shared, DATA_DIR: dataDir, DEMO_SEED: index === 0 ? 'on' : 'off' },
    });
    stops.push(() => instance.stop());
    instances.push(instance);
  }
  const balancer = await startBalancer(
    instances.map((instance) => `127.0.0.1:${instance.port}`),
    PORT,
  );
  stops.push(() => balancer.stop());
  console.log(
    `\n${INSTANCES} instances (${instances.map((instance) => instance.url).join(', ')}) behind nginx.\n` +
      `Accounts: DATABASE_URL=${postgres.url} npm run user -- add --role teacher --email ...\n` +
      `Open ${balancer.url}  (Ctrl-C stops all of it)\n`,
  );
} catch (error) {
  console.error(`The cluster could not start: ${error instanceof Error ? error.message : String(error)}`);
  await stopAll(1);
}
