import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { startPostgres, type TestPostgres } from '../cluster/postgres.js';
import { addAccount, signIn } from './accounts.js';
import { answersPerSecond } from './load-clients.js';
import { median } from './median.js';
import { seedMarketplace, withDatabase } from './seed-lists.js';
import { peakMemoryMb, startProcess, type RunningServer } from './server-process.js';

/*
 * The every-playlist list at marketplace scale: LIST_SIZES playlists (10,000 and 50,000) over
 * 200 teachers, each created at its own time, five videos each, on each of LIST_DATABASES.
 * Per size: the student's answer (asked for as a browser does, LIST_ACCEPT) warm, right after
 * a teacher's write, and right after a teacher has read their own list (which a cache too
 * small for the big list would evict it for); then warm answers a second from several client
 * processes against a bare server sending the same bytes, and the server's peak memory.
 */
const SIZES = (process.env.LIST_SIZES ?? '10000,50000').split(',').map(Number);
const DATABASES = (process.env.LIST_DATABASES ?? 'sqlite,postgres').split(',');
const ACCEPT = process.env.LIST_ACCEPT ?? 'gzip, deflate, br, zstd';
const TEACHERS = 200;
const VIDEOS = 5;
const REPEATS = 3;
const LOAD = { connections: 50, seconds: Number(process.env.BENCH_SECONDS ?? 5), clients: 4 };

type Headers = Record<string, string>;

async function analyze(url: string): Promise<void> {
  await withDatabase(url, (db) => sql`analyze`.execute(db));
}

/** Milliseconds to the last byte of one answer, taken as sent (not decompressed), its bytes and their coding. */
function timedGet(
  url: string,
  headers: Headers,
): Promise<{ ms: number; body: Buffer; status: number; coding: string | undefined }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          ms: performance.now() - started,
          body: Buffer.concat(chunks),
          status: response.statusCode ?? 0,
          coding: response.headers['content-encoding'],
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

async function writePlaylist(baseUrl: string, writer: { id: number }, headers: Headers, n: number): Promise<void> {
  const response = await fetch(`${baseUrl}/api/playlists`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({
      playlist: { name: `Written ${n}`, category_id: '1', plan_id: '1', user_id: String(writer.id) },
    }),
  });
  if (response.status !== 201) throw new Error(`write answered ${response.status}`);
  await response.arrayBuffer();
}

async function benchSize(playlists: number, database: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'yoga-list-scale-'));
  const postgres: TestPostgres | null = database === 'postgres' ? await startPostgres() : null;
  const env = { DATA_DIR: dir, DATABASE_URL: postgres?.url ?? join(dir, 'app.sqlite') };
  try {
    const student = await addAccount('student', 'scale-student@example.com', env);
    const writer = await addAccount('teacher', 'scale-writer@example.com', env);
    await seedMarketplace(env.DATABASE_URL, TEACHERS, playlists, VIDEOS);
    // As autovacuum would soon after an import: planned on the empty tables' statistics, each slice scans every video.
    if (postgres) await analyze(postgres.url);
    const server = await startProcess(['dist/entry.cjs'], env);
    let reference: RunningServer | null = null;
    try {
      const asStudent = { ...(await signIn(server.baseUrl, student)), 'accept-encoding': ACCEPT };
      const asWriter = await signIn(server.baseUrl, writer);
      const url = `${server.baseUrl}/api/playlists`;
      const cold = await timedGet(url, asStudent);
      if (cold.status !== 200) throw new Error(`list answered ${cold.status}`);
      const warm: number[] = [];
      const afterWrite: number[] = [];
      const afterTeacherRead: number[] = [];
      for (let n = 0; n < REPEATS; n += 1) {
        warm.push((await timedGet(url, asStudent)).ms);
        await writePlaylist(server.baseUrl, writer, asWriter, n);
        afterWrite.push((await timedGet(url, asStudent)).ms);
        await timedGet(url, asWriter);
        afterTeacherRead.push((await timedGet(url, asStudent)).ms);
      }
      const answer = await timedGet(url, asStudent);
      const coding = answer.coding ?? 'identity';
      const answerFile = join(dir, 'playlists.json');
      const identity = await timedGet(url, { ...asStudent, 'accept-encoding': 'identity' });
      await writeFile(answerFile, identity.body);
      await writeFile(`${answerFile}.${coding}`, answer.body);
      reference = await startProcess(['--import', 'tsx', 'bench/bare-server.ts'], {
        BARE_JSON: answerFile,
        BARE_CODING: coding,
      });
      const served = await answersPerSecond(url, asStudent, LOAD);
      const bareServed = await answersPerSecond(`${reference.baseUrl}/${coding}`, { 'accept-encoding': coding }, LOAD);
      const rss = await peakMemoryMb(server.pid);
      const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
      return (
        `${database}, ${playlists} playlists (${(identity.body.length / 1e6).toFixed(1)} MB, ` +
        `${(answer.body.length / 1e6).toFixed(1)} MB as ${coding}): ` +
        `first ${cold.ms.toFixed(0)} ms, warm ${ms(warm)}, right after a write ${ms(afterWrite)}, ` +
        `right after a teacher read their own list ${ms(afterTeacherRead)}; warm, ${LOAD.clients} client processes: ` +
        `${served.toFixed(0)} answers/s against a bare server's ${bareServed.toFixed(0)} (${(served / bareServed).toFixed(2)}); ` +
        `server peak memory ${rss.toFixed(0)} MB`
      );
    } finally {
      await server.stop();
      await reference?.stop();
    }
  } finally {
    await postgres?.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

export async function benchListScale(): Promise<string[]> {
  const lines: string[] = [];
  for (const database of DATABASES) for (const size of SIZES) lines.push(await benchSize(size, database));
  return lines;
}
