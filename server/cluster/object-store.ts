import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ObjectStoreSettings } from '../src/service-settings.js';
import { freePort, startProcess, type Service } from './process.js';

const s3rverBin = join(createRequire(import.meta.url).resolve('s3rver/package.json'), '..', 'bin', 's3rver.js');

export interface TestObjectStore {
  settings: ObjectStoreSettings;
  /** Stops the store; `start` brings it back on the same port with the same objects. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** An S3-compatible server of its own on a free port of 127.0.0.1, with one empty bucket. */
export async function startObjectStore(bucket = 'media-test'): Promise<TestObjectStore> {
  const dir = await mkdtemp(join(tmpdir(), 'yoga-s3-'));
  const port = await freePort();
  const args = [s3rverBin, '-d', dir, '-a', '127.0.0.1', '-p', String(port), '-s', '--configure-bucket', bucket];
  let running: Service | null = null;
  const start = async () => {
    running = await startProcess(process.execPath, args, /listening on/);
  };
  const stop = async () => {
    await running?.stop();
    running = null;
  };
  await start();
  return {
    settings: {
      bucket,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      // s3rver's fixed test pair; it checks the signature made with it.
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      forcePathStyle: true,
    },
    start,
    stop,
    async close() {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
