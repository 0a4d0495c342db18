/*
 * Uploads one 500 MB file to the real server through the tus protocol and to a bare Node server as
 * a single request, and compares the two speeds. The benchmark starts both servers, sends one
 * uncounted round, then times the counted runs in turns and reads the real server's peak memory
 * before stopping it. Both speed lists grow by one entry per run, so equal indexes belong to the
 * same run, and the report line divides them pairwise.
 */
import { createReadStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Upload } from 'tus-js-client';
import { addAccount, signIn } from './accounts.js';
import { median } from './median.js';
import { peakMemoryMb, resetPeakMemory, startProcess } from './server-process.js';
import { writeBenchVideo } from './video-head.js';

/**
 * Decimal megabytes, so the division by 1e6 in `timed` gives exactly 500. The file, the declared
 * upload sizes and the server's limit all take this number and have to agree.
 */
const FILE_BYTES = 500 * 1000 * 1000;
const RUNS = Number(process.env['RUNS'] ?? 3);

export interface ResumableFigures {
  /** MB/s of each run, the protocol through the real server and the bare server, in turns. */
  tusMegabytesPerSecond: number[];
  bareMegabytesPerSecond: number[];
  /** Peak resident memory of the real server over the counted uploads. */
  peakMemoryMb: number;
}

/** One upload by the protocol's own Node client, as any tus client would send it: a creation, then the bytes. */
function sendByProtocol(baseUrl: string, headers: Record<string, string>, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Nothing is remembered for resuming and nothing is retried, so a failed request rejects
    // instead of hiding a second attempt inside the measured time.
    const upload = new Upload(createReadStream(path), {
      endpoint: `${baseUrl}/api/uploads`,
      headers,
      uploadSize: FILE_BYTES,
      metadata: {
        name: 'Bench',
        description: '',
        duration: '100',
        user_id: headers['uid'] ?? '',
        filename: 'bench.mp4',
      },
      storeFingerprintForResuming: false,
      retryDelays: null,
      onSuccess: () => resolve(),
      onError: reject,
    });
    upload.start();
  });
}

/** The same bytes to the bare server: one streamed request. */
function sendBare(baseUrl: string, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each upload a connection of its own, and the fixed content length keeps
    // the body from being sent in chunked encoding.
    const outgoing = request(`${baseUrl}/upload`, {
      method: 'PATCH',
      agent: false,
      headers: { 'content-type': 'application/offset+octet-stream', 'content-length': FILE_BYTES },
    });
    outgoing.once('response', (response) => {
      response.resume();
      if (response.statusCode === 204) resolve();
      else reject(new Error(`The bare server answered ${response.statusCode}`));
    });
    // The end of the pipeline only means that the bytes were handed over; the promise resolves on
    // the 204 answer alone. A read or socket error rejects here.
    pipeline(createReadStream(path), outgoing).catch(reject);
  });
}

async function timed(upload: () => Promise<void>): Promise<number> {
  const started = process.hrtime.bigint();
  await upload();
  // Bytes to MB over nanoseconds to seconds: 500 MB in 2.5 s gives 200.
  return FILE_BYTES / 1e6 / (Number(process.hrtime.bigint() - started) / 1e9);
}

export async function benchResumable(env: Record<string, string>): Promise<ResumableFigures> {
  const dataDir = env['DATA_DIR'] ?? '';
  const video = join(dataDir, 'bench-500mb.mp4');
  const bareDir = join(dataDir, 'bare');
  await mkdir(bareDir, { recursive: true });
  await writeBenchVideo(video, FILE_BYTES);
  const teacher = await addAccount('teacher', 'resumable-bench@example.com', env);
  const server = await startProcess(['dist/entry.cjs'], { ...env, MAX_UPLOAD_BYTES: String(FILE_BYTES) });
  const bare = await startProcess(['--import', 'tsx', 'bench/resumable-bare-server.ts'], { BARE_DIR: bareDir });
  try {
    const headers = await signIn(server.baseUrl, teacher);
    // One round first that is not counted: both servers' code warmed up alike.
    await sendByProtocol(server.baseUrl, headers, video);
    await sendBare(bare.baseUrl, video);
    // Set back after the sign-in and the warm-up round, so that the peak covers the counted
    // uploads only.
    await resetPeakMemory(server.pid);
    const figures: ResumableFigures = { tusMegabytesPerSecond: [], bareMegabytesPerSecond: [], peakMemoryMb: 0 };
    for (let run = 0; run < RUNS; run += 1) {
      await rm(bareDir, { recursive: true, force: true });
      await mkdir(bareDir, { recursive: true });
      // Each goes first in turn; the bare server's files go, so the disk fills alike for both.
      const turns = [
        async () =>
          figures.tusMegabytesPerSecond.push(await timed(() => sendByProtocol(server.baseUrl, headers, video))),
        async () => figures.bareMegabytesPerSecond.push(await timed(() => sendBare(bare.baseUrl, video))),
      ];
      // `turns` is built anew in each run, so reversing it in place does not carry over: run 0
      // sends by the protocol first, run 1 to the bare server first.
      for (const turn of run % 2 === 0 ? turns : turns.reverse()) await turn();
    }
    // Read while the server still runs, since its /proc entry goes away with the process.
    figures.peakMemoryMb = await peakMemoryMb(server.pid);
    return figures;
  } finally {
    await Promise.all([server.stop(), bare.stop()]);
  }
}

export function describeResumable(figures: ResumableFigures): string {
  const fixed = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
  // One ratio per run, above 1 when the protocol was the faster: 240 against 300 MB/s gives 0.80.
  const ratios = figures.tusMegabytesPerSecond.map((tus, index) => tus / (figures.bareMegabytesPerSecond[index] ?? 1));
  return (
    `resumable upload 500 MB by a Node tus client, MB/s per run: ${fixed(figures.tusMegabytesPerSecond)}; ` +
    `bare Node server piping to a file and fsyncing: ${fixed(figures.bareMegabytesPerSecond)}; ` +
    `ratio median ${median(ratios).toFixed(2)} (${ratios.map((ratio) => ratio.toFixed(2)).join(' ')}, target >= 0.8); ` +
    `server peak memory ${figures.peakMemoryMb.toFixed(0)} MB`
  );
}
