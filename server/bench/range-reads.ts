import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

export interface RangeReads {
  objectBytes: number;
  readBytes: number;
  connections: number;
  seconds: number;
  /** Client threads; more than the default where the servers answer faster than four can read. */
  threads?: number;
}

// Plain JavaScript, run in each thread: its share of the connections, each reading one range after
// another. Plain node:http, counting the bytes as they come: fetch's streams cost the client more
// CPU than a server spends on the answer, and the client must not be what is measured.
const READER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { urls, objectBytes, readBytes, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const until = Date.now() + seconds * 1000;
let done = 0;
// Follows a redirect as a player does, with the same Range.
const get = (url, range) => new Promise((resolve, reject) => {
  http.get(url, { agent, headers: { range } }, (response) => {
    if (response.statusCode >= 300 && response.statusCode < 400 && response.headers.location) {
      response.resume();
      return resolve(get(new URL(response.headers.location, url).href, range));
    }
    let bytes = 0;
    response.on('data', (chunk) => (bytes += chunk.length));
    response.on('end', () => resolve({ status: response.statusCode, bytes }));
    response.on('error', reject);
  }).on('error', reject);
});
const loop = async () => {
  while (Date.now() < until) {
    const url = urls[Math.floor(Math.random() * urls.length)];
    const start = Math.floor(Math.random() * (objectBytes - readBytes));
    const { status, bytes } = await get(url, 'bytes=' + start + '-' + (start + readBytes - 1));
    if (status !== 206 || bytes !== readBytes) throw new Error(url + ': ' + status + ', ' + bytes + ' bytes');
    done += 1;
  }
};
Promise.all(Array.from({ length: connections }, loop)).then(() => parentPort.postMessage(done));
`;

/** One thread receives less than two instances send; the client's threads keep it from being what is measured. */
const THREADS = 4;

/**
 * Reads `readBytes` at random offsets of an object of `objectBytes` (of one of `urls`, picked
 * afresh for each read) over `connections` at once, spread over a few threads, following
 * redirects as a player does.
 */
export async function rangeReadsPerSecond(urls: string | string[], options: RangeReads): Promise<number> {
  const threads = options.threads ?? THREADS;
  const shares = Array.from(
    { length: threads },
    (_, index) => Math.floor(options.connections / threads) + (index < options.connections % threads ? 1 : 0),
  ).filter((share) => share > 0);
  const counts = await Promise.all(
    shares.map(async (connections) => {
      const worker = new Worker(READER, { eval: true, workerData: { ...options, urls: [urls].flat(), connections } });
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
