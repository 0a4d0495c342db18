/*
 * Runs the upload, list and resumable benchmarks by name and prints their figures beside the
 * targets. Each report function hands its benchmark to a helper that makes a temporary data
 * directory, passes its paths on as environment settings and removes it afterwards. The figures
 * come back as plain values, so printing happens once the directory is gone. The map at the end
 * ties names to reports, and its order is the running order when no name is given.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchListScale } from './list-scale.js';
import { benchLists } from './lists.js';
import { benchUpload } from './upload.js';
import { benchResumable, describeResumable } from './resumable.js';
import { runChosen } from './run-chosen.js';

/** Runs each benchmark against a freshly built server with its own data directory, on loopback only. */
async function withDataDir<T>(run: (env: Record<string, string>) => Promise<T>): Promise<T> {
  // A new directory for each call, so no benchmark meets the rows or files of another.
  const dataDir = await mkdtemp(join(tmpdir(), 'yoga-bench-'));
  try {
    // The `await` matters: with a bare `return` the `finally` would remove the directory while the
    // benchmark was still using it.
    return await run({ DATA_DIR: dataDir, DATABASE_URL: join(dataDir, 'app.sqlite') });
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

const fixed = (values: number[]) => values.map((value) => value.toFixed(2)).join(' ');

async function reportUpload(): Promise<void> {
  const upload = await withDataDir(benchUpload);
  console.log(
    `upload 500 MB: ${upload.megabytesPerSecond.toFixed(0)} MB/s (${upload.seconds.toFixed(2)} s), ` +
      `server peak memory while receiving ${upload.peakMemoryMb.toFixed(0)} MB (target >= 150 MB/s, < 150 MB); ` +
      `peak before it, start-up and one sign-in: ${upload.peakBeforeMb.toFixed(0)} MB; ` +
      `bare Node writing the body to a file, both flushing to the disk before they answer: ` +
      `${upload.bareSeconds.toFixed(2)} s, server/bare ${upload.ratio.toFixed(2)} (target <= 1.15)`,
  );
}

async function reportLists(): Promise<void> {
  const lists = await withDataDir(benchLists);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  console.log(
    [
      `GET /api/playlists, 200 playlists x 10 videos (${kib(lists.answerBytes)}, ${kib(lists.brotliBytes)} as brotli), ` +
        `req/s against a bare route sending the same bytes, one ratio per round (${lists.rounds} rounds, target >= 0.6):`,
      `  teacher ${fixed(lists.teacher)}; student ${fixed(lists.student)}; ` +
        `student while a playlist is created every second ${fixed(lists.studentUnderWrites)}; ` +
        `teacher asking for brotli ${fixed(lists.teacherBrotli)}`,
      `  answered 304 to its own ETag: ${lists.notModified ? 'yes' : 'no'}`,
      `GET /api/health p99 (target < 50 ms) beside a ${kib(lists.bigListBytes)} list of 2000 playlists: ` +
        `${lists.healthP99Ms.quiet} ms alone, ${lists.healthP99Ms.fourReaders} ms while 4 clients read the list, ` +
        `${lists.healthP99Ms.fourReadersAndWrites} ms with a playlist created every second too`,
      `GET /api/teachers with 10,000 teachers (${kib(lists.teacherDirectoryBytes)}): p50 ${lists.teachersP50Ms} ms (target <= 15 ms)`,
    ].join('\n'),
  );
  // The scale benchmark starts only after the list figures are printed and takes no directory from
  // `withDataDir`; its lines appear together once it has resolved.
  for (const line of await benchListScale()) console.log(line);
}

async function reportResumable(): Promise<void> {
  console.log(describeResumable(await withDataDir(benchResumable)));
}

// `bench` runs them all; `bench -- lists` (npm run bench:lists), `bench -- upload` or `bench -- resumable` runs one.
const BENCHMARKS: Record<string, () => Promise<void>> = {
  upload: reportUpload,
  lists: reportLists,
  resumable: reportResumable,
};
// Awaited at the top level, so a benchmark that throws ends the process with an error, and those
// after it do not run.
await runChosen(BENCHMARKS);
