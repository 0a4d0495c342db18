import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

export interface RangeReads {
  objectBytes: number;
  readBytes: number;
  connections: number;
  seconds: number;
}

// Plain JavaScript, run in each thread: its share of the connections, each reading one range after another.
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, objectBytes, readBytes, connections, seconds } = workerData;
const until = Date.now() + seconds * 1000;
let done = 0;
const loop = async () => {
  while (Date.now() < until) {
    const start = Math.floor(Math.random() * (objectBytes - readBytes));
    const response = await fetch(url, { headers: { range: 'bytes=' + start + '-' + (start + readBytes - 1) } });
    const body = await response.arrayBuffer();
    if (response.status !== 206 || body.byteLength !== readBytes) throw new Error(url + ': ' + response.status);
    done += 1;
  }
};
Promise.all(Array.from({ length: connections }, loop)).then(() => parentPort.postMessage(done));
`;

/** One thread receives less than two instances send; the client's threads keep it from being what is measured. */
const THREADS = 4;

/**
 * Reads `readBytes` at random offsets of an object of `objectBytes` over `connections` at once,
 * spread over a few threads; fetch follows redirects as a player does.
 */
export async function rangeReadsPerSecond(url: string, options: RangeReads): Promise<number> {
  const shares = Array.from(
    { length: THREADS },
    (_, index) => Math.floor(options.connections / THREADS) + (index < options.connections % THREADS ? 1 : 0),
  ).filter((share) => share > 0);
  const counts = await Promise.all(
    shares.map(async (connections) => {
      const worker = new Worker(READER, { eval: true, workerData: { ...options, url, connections } });
      const [done] = (await Promise.race([
        once(worker, 'message'),
        once(worker, 'error').then(([error]) => Promise.reject(error)),
      ])) as [number];
      await worker.terminate();
      return done;
    }),
  );
  return counts.reduce((sum, count) => sum + count, 0) / options.seconds;
}
