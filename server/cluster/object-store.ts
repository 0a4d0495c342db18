import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ObjectStoreSettings } from '../src/service-settings.js';
import { startBalancer } from './nginx.js';
import { freePort, startProcess, type Service } from './process.js';

const s3rverBin = join(createRequire(import.meta.url).resolve('s3rver/package.json'), '..', 'bin', 's3rver.js');

export interface TestObjectStore {
  settings: ObjectStoreSettings;
  /** Stops the store; `start` brings it back on the same port with the same objects. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/**
 * An S3-compatible server of its own on 127.0.0.1, with one empty bucket. With `processes` above
 * one, that many servers share its directory behind nginx, as a store spread over machines would.
 */
export async function startObjectStore(bucket = 'media-test', processes = 1): Promise<TestObjectStore> {
  const dir = await mkdtemp(join(tmpdir(), 'yoga-s3-'));
  const ports = await Promise.all(Array.from({ length: processes }, () => freePort()));
  const argsFor = (port: number) => [
    s3rverBin,
    '-d',
    dir,
    '-a',
    '127.0.0.1',
    '-p',
    String(port),
    '-s',
    '--configure-bucket',
    bucket,
  ];
  let running: Service[] = [];
  const start = async () => {
    for (const port of ports) running.push(await startProcess(process.execPath, argsFor(port), /listening on/));
  };
  const stop = async () => {
    await Promise.all(running.map((service) => service.stop()));
    running = [];
  };
  await start();
  // A balancer that cannot start must not leave the servers behind it running.
  const balancer =
    processes > 1
      ? await startBalancer(ports.map((port) => `127.0.0.1:${port}`)).catch(async (error: unknown) => {
          await stop();
          await rm(dir, { recursive: true, force: true });
          throw error;
        })
      : null;
  return {
    settings: {
      bucket,
      endpoint: balancer?.url ?? `http://127.0.0.1:${ports[0]}`,
      region: 'us-east-1',
      // s3rver's fixed test pair; it checks the signature made with it.
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      forcePathStyle: true,
    },
    start,
    stop,
    async close() {
      await stop();
      await balancer?.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
