/*
 * Compares streaming media through the server with redirecting the client to a presigned URL. It
 * puts one random object into a temporary store, starts the bench server on that bucket, and in
 * each round measures range-read throughput and then small probes for both ways. The object must
 * be stored before the reads begin, and cleanup runs in reverse order of setup for the server and
 * the store.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startObjectStore } from '../cluster/object-store.js';
import { createObjectStorage } from '../src/media/object-storage.js';
import { median } from './median.js';
import { rangeReadsPerSecond } from './range-reads.js';
import { startProcess } from './server-process.js';

const OBJECT_BYTES = 64 * 1024 * 1024;
const READ_BYTES = 1024 * 1024;
const CONNECTIONS = 50;
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const ROUNDS = Number(process.env['RUNS'] ?? 2);
const READS = { objectBytes: OBJECT_BYTES, readBytes: READ_BYTES, connections: CONNECTIONS, seconds: SECONDS };

/** Median time of a player's small probe (64 KB at a random offset), one at a time. */
async function probeMedianMs(url: string): Promise<number> {
  const times: number[] = [];
  for (let probe = 0; probe < 200; probe += 1) {
    // The end of a range is inclusive, so start 0 asks for bytes 0-65535, exactly 65,536 bytes.
    // Subtracting that size keeps the range inside the object.
    const start = Math.floor(Math.random() * (OBJECT_BYTES - 65_536));
    const began = performance.now();
    // fetch follows redirects, so a presigned probe times both the redirect and the read from the
    // store.
    const response = await fetch(url, { headers: { range: `bytes=${start}-${start + 65_535}` } });
    // The clock stops after the last byte, not at the headers.
    await response.arrayBuffer();
    times.push(performance.now() - began);
  }
  return median(times);
}

const store = await startObjectStore('media-bench');
const dataDir = await mkdtemp(join(tmpdir(), 'yoga-bench-'));
try {
  const key = `${randomBytes(16).toString('hex')}.mp4`;
  const source = join(dataDir, 'source.mp4');
  // Random bytes do not compress, so nothing on the way can shrink the reads.
  await writeFile(source, randomBytes(OBJECT_BYTES));
  await createObjectStorage(store.settings).adoptFile(key, source);
  const { bucket, endpoint, credentials } = store.settings;
  const server = await startProcess(['--import', 'tsx', 'bench/media-delivery-server.ts'], {
    DATA_DIR: dataDir,
    S3_BUCKET: bucket,
    S3_ENDPOINT: endpoint ?? '',
    S3_ACCESS_KEY_ID: credentials?.accessKeyId ?? '',
    S3_SECRET_ACCESS_KEY: credentials?.secretAccessKey ?? '',
    // Both ways carry the store's bytes: copies on the instance's disk are measured by bench:instances.
    MEDIA_CACHE_MB: '0',
  });
  try {
    const through: number[] = [];
    const redirected: number[] = [];
    const probes = { through: [] as number[], redirected: [] as number[] };
    // Both ways are measured in each round, so the printed figures can be compared round by round.
    for (let round = 0; round < ROUNDS; round += 1) {
      through.push(await rangeReadsPerSecond(`${server.baseUrl}/media/${key}`, READS));
      redirected.push(await rangeReadsPerSecond(`${server.baseUrl}/presigned/${key}`, READS));
      probes.through.push(await probeMedianMs(`${server.baseUrl}/media/${key}`));
      probes.redirected.push(await probeMedianMs(`${server.baseUrl}/presigned/${key}`));
    }
    const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
    console.log(
      `1 MB range reads at random offsets of a 64 MB object, ${CONNECTIONS} connections, req/s per round:\n` +
        `  streamed through /media/: ${list(through)}\n  302 to a presigned URL:   ${list(redirected)}\n` +
        `64 KB probe one at a time, median ms per round: streamed ${probes.through.map((ms) => ms.toFixed(2)).join(' ')}; ` +
        `redirected ${probes.redirected.map((ms) => ms.toFixed(2)).join(' ')}`,
    );
  } finally {
    // The server goes first, while the store it reads from is still up.
    await server.stop();
  }
} finally {
  await store.close();
  await rm(dataDir, { recursive: true, force: true });
}
