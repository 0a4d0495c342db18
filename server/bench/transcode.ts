/*
 * Times the server's transcoding of a generated recording against ffmpeg run directly, then
 * measures how much the API slows down while a transcoding is under way. Everything runs at the
 * top level: build, temporary directory, recording, server, seeded lists, the timed rounds, the
 * load pairs and one printed report. Server and bare runs share the preset, the thread count and
 * the argument builders. Each round waits for the stream to be ready before it goes on, so that no
 * leftover job disturbs the next measurement. Nested `finally` blocks stop the server first and
 * then remove the directory.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ladderArgs, posterArgs } from '../src/jobs/ffmpeg-args.js';
import { ladderFor } from '../src/jobs/ladder.js';
import { probeSource } from '../src/jobs/source-probe.js';
import { addAccount, signIn } from './accounts.js';
import { median } from './median.js';
import { seedPlaylists } from './seed-lists.js';
import { SERVER_DIR, startProcess } from './server-process.js';
import { listedVideo, phoneRecording, streamReady, uploadInto } from './stream-source.js';
import { createPlaylist } from './upload.js';

/*
 * A 60 s 1080p recording transcoded by the server (upload answered -> stream ready, through the
 * job queue) against the same two ffmpeg commands run bare, in turns; then the API while a
 * transcoding runs against the API idle: /api/health's p99 and the playlist list's req/s.
 */
const RUNS = Number(process.env.RUNS ?? 2);
/**
 * Length of one load measurement. `loadFigures` makes two in a row, so by default it takes about
 * 10 s, and the clip must be long enough to keep transcoding for that time.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CLIP_SECONDS = Number(process.env.CLIP_SECONDS ?? 60);
const PRESET = 'veryfast';
/**
 * Half the cores, rounded down but at least one: 8 cores give 4 threads, and a single core still
 * gives 1.
 */
const THREADS = Math.max(1, Math.floor(availableParallelism() / 2));

/** One command line for `sh -c`, every word quoted. */
function shellLine(words: string[]): string {
  // Inside single quotes the shell takes everything literally except the quote itself, so each one
  // closes the string, adds an escaped quote and opens it again: `it's` becomes `'it'\''s'`.
  return words.map((word) => `'${word.replace(/'/g, `'\\''`)}'`).join(' ');
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    // A process ended by a signal has the code null and so rejects too.
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`))));
  });
}

interface LoadFigures {
  healthP99Ms: number;
  listPerSecond: number;
}

async function loadFigures(baseUrl: string, headers: Record<string, string>): Promise<LoadFigures> {
  // Health and list are measured one after the other, so the list's ten connections do not weigh
  // on the health figure.
  const health = await autocannon({ url: `${baseUrl}/api/health`, connections: 1, duration: SECONDS });
  const list = await autocannon({ url: `${baseUrl}/api/playlists`, headers, connections: 10, duration: SECONDS });
  // Errors are often answered faster than real work, so a single one voids the measurement instead
  // of flattering it.
  if (health.non2xx + health.errors + list.non2xx + list.errors > 0) throw new Error('a request failed');
  return { healthP99Ms: health.latency.p99, listPerSecond: list.requests.average };
}

execFileSync('npm', ['run', 'build'], { cwd: SERVER_DIR, stdio: 'inherit' });
const dataDir = await mkdtemp(join(tmpdir(), 'yoga-bench-transcode-'));
try {
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: join(dataDir, 'app.sqlite'),
    TRANSCODE: 'auto',
    TRANSCODE_PRESET: PRESET,
    TRANSCODE_THREADS: String(THREADS),
  };
  const sourcePath = await phoneRecording(dataDir, CLIP_SECONDS);
  // Held in memory, so that each upload sends the same bytes without reading the file again.
  const source = await readFile(sourcePath);
  const server = await startProcess(['dist/main.js'], env);
  try {
    const teacher = await addAccount('teacher', 'transcode-bench@example.com', env);
    await seedPlaylists(env.DATABASE_URL, teacher.id, 50, 10);
    const headers = await signIn(server.baseUrl, teacher);
    const playlistId = await createPlaylist(server.baseUrl, headers, teacher.id);

    // The bare runs take their arguments from the facts of the same file that is uploaded.
    const facts = await probeSource('ffprobe', sourcePath, new AbortController().signal);
    const encoder = { preset: PRESET, threads: THREADS };
    // Seconds per round; the index is the round, which is how `ratios` pairs them with the bare
    // runs.
    const served: number[] = [];
    // The server runs ffmpeg at the lowest priority; the first reference does too, the second does not.
    const bare: Record<'low' | 'normal', number[]> = { low: [], normal: [] };
    for (let round = 0; round < RUNS; round += 1) {
      const id = await uploadInto(server.baseUrl, headers, teacher.id, playlistId, source);
      // The clock starts once the upload is answered, so the transfer is left out. `streamReady`
      // polls every 100 ms, so the figure can be late by about that much.
      let started = performance.now();
      await streamReady(server.baseUrl, headers, id);
      served.push((performance.now() - started) / 1000);

      // These start only when the server's own stream is ready, so the two never compete for the
      // cores.
      for (const priority of ['low', 'normal'] as const) {
        const out = join(dataDir, `bare-${round}-${priority}`);
        await mkdir(out);
        // The shorter side chooses the rungs, so 1920x1080 and an upright 1080x1920 both count as
        // 1080.
        const rungs = ladderFor(Math.min(facts.width, facts.height));
        const nice = priority === 'low' ? ['nice', '-n', '19'] : [];
        started = performance.now();
        // The ladder and then the poster, one after the other under one clock.
        await run('sh', ['-c', shellLine([...nice, 'ffmpeg', ...ladderArgs(sourcePath, out, facts, rungs, encoder)])]);
        await run('sh', [
          '-c',
          shellLine([...nice, 'ffmpeg', ...posterArgs(sourcePath, join(out, 'poster.jpg'), facts)]),
        ]);
        bare[priority].push((performance.now() - started) / 1000);
        // Removed after the time is taken, so the deletion is not measured and the outputs do not
        // pile up on the disk.
        await rm(out, { recursive: true });
      }
    }
    // Above 1 the server was the slower: 33 s against 30 s gives 1.10.
    const ratios = (reference: number[]) => served.map((seconds, round) => seconds / reference[round]!);

    // Idle and busy in pairs, since the machine's own load drifts between them.
    const load: { idle: LoadFigures; busy: LoadFigures; pending: boolean }[] = [];
    for (let round = 0; round < RUNS; round += 1) {
      const idle = await loadFigures(server.baseUrl, headers);
      const id = await uploadInto(server.baseUrl, headers, teacher.id, playlistId, source);
      // Gives the job queue two seconds to pick the video up before the busy measurement begins.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const busy = await loadFigures(server.baseUrl, headers);
      // Looked up after the measurement: a video still pending shows that the job had not ended
      // before the load did. Otherwise the report says that one ended early.
      const pending = (await listedVideo(server.baseUrl, headers, id))?.stream_status === 'pending';
      load.push({ idle, busy, pending });
      // Waits the job out, so that the next round's idle figures are taken on an idle server.
      await streamReady(server.baseUrl, headers, id);
    }
    // Busy over idle, so higher is better: 700 against 1000 requests a second gives 0.70.
    const listRatios = load.map(({ idle, busy }) => busy.listPerSecond / idle.listPerSecond);

    const fixed = (values: number[]) => values.map((value) => value.toFixed(2)).join(' ');
    console.log(
      [
        `transcoding a ${CLIP_SECONDS} s 1080p recording (${(source.length / 1e6).toFixed(0)} MB) to 360p/720p/1080p + poster, ` +
          `preset ${PRESET}, ${THREADS} threads, ${RUNS} rounds in turns:`,
        `  server (upload answered -> stream ready): ${fixed(served)} s; ` +
          `bare ffmpeg at the same lowest priority: ${fixed(bare.low)} s, ratio per round ${fixed(ratios(bare.low))}, ` +
          `median ${median(ratios(bare.low)).toFixed(2)} (target <= 1.3); ` +
          `bare ffmpeg at normal priority: ${fixed(bare.normal)} s, median ratio ${median(ratios(bare.normal)).toFixed(2)}`,
        `while a transcoding runs${load.every((entry) => entry.pending) ? '' : ' (one ended before its measurement did)'}, ` +
          `against the server idle just before, ${RUNS} pairs:`,
        `  /api/health p99 ${load.map((entry) => entry.busy.healthP99Ms).join(' ')} ms ` +
          `(idle ${load.map((entry) => entry.idle.healthP99Ms).join(' ')} ms; target < 50 ms)`,
        `  GET /api/playlists (50 x 10) ${load.map((entry) => entry.busy.listPerSecond.toFixed(0)).join(' ')} req/s ` +
          `against ${load.map((entry) => entry.idle.listPerSecond.toFixed(0)).join(' ')} idle, ` +
          `ratio per pair ${fixed(listRatios)}, median ${median(listRatios).toFixed(2)} (target >= 0.7)`,
      ].join('\n'),
    );
  } finally {
    await server.stop();
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
