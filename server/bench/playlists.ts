/*
 * Compares the request rate of the playlists endpoint with that of a bare Node server given the
 * same JSON. The database is filled first, then the real server is started, asked once for its
 * answer and put under load. That answer goes through a temporary file to the bare server, which
 * starts only after the first has stopped, so the two never compete for the CPU.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../src/db/connection.js';
import type { NewVideo } from '../src/db/schema.js';
import { addAccount, signIn } from './accounts.js';
import { startProcess } from './server-process.js';

const PLAYLISTS = 200;
const VIDEOS_PER_PLAYLIST = 10;
const CONNECTIONS = 50;
const SECONDS = 10;

export interface PlaylistFigures {
  serverRequestsPerSecond: number;
  bareRequestsPerSecond: number;
  ratio: number;
  answerBytes: number;
}

/**
 * Needs at least one category and one plan in the database already; without either, the lookup
 * throws before anything is inserted.
 */
async function fillCatalogue(databaseUrl: string, teacherId: number): Promise<void> {
  const db = openDatabase(databaseUrl);
  try {
    const category = await db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
    const plan = await db.selectFrom('plans').select('id').executeTakeFirstOrThrow();
    const now = new Date().toISOString();
    // One transaction for all 200 playlists and their 2,000 videos: a failed insert leaves none of
    // them behind, and there is a single commit.
    await db.transaction().execute(async (trx) => {
      for (let p = 1; p <= PLAYLISTS; p += 1) {
        const playlist = await trx
          .insertInto('playlists')
          .values({
            user_id: teacherId,
            category_id: category.id,
            plan_id: plan.id,
            name: `Playlist ${p}`,
            description: `Morning practice number ${p}`,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The storage key stays unique because v is below 100: playlist 3, video 7 gives 307,
        // padded with zeros to 32 digits.
        const videos: NewVideo[] = Array.from({ length: VIDEOS_PER_PLAYLIST }, (_, v) => ({
          user_id: teacherId,
          playlist_id: playlist.id,
          name: `Video ${p}.${v}`,
          description: 'Slow flow with breathing',
          duration: 12,
          video_file_name: `flow-${p}-${v}.mp4`,
          video_file_size: 15_500_000,
          storage_key: `${String(p * 100 + v).padStart(32, '0')}.mp4`,
          content_type: 'video/mp4',
          created_at: now,
        }));
        await trx.insertInto('videos').values(videos).execute();
      }
    });
  } finally {
    await db.destroy();
  }
}

async function requestsPerSecond(url: string, headers: Record<string, string>): Promise<number> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
  // A single failed or non-2xx answer voids the run, since quick error replies would otherwise
  // count towards the average.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

export async function benchPlaylists(env: Record<string, string>): Promise<PlaylistFigures> {
  const teacher = await addAccount('teacher', 'catalogue-bench@example.com', env);
  const student = await addAccount('student', 'student-bench@example.com', env);
  await fillCatalogue(env.DATABASE_URL, teacher.id);

  const server = await startProcess(['dist/main.js'], env);
  let answer: string;
  let serverRequestsPerSecond: number;
  try {
    const headers = await signIn(server.baseUrl, student);
    answer = await (await fetch(`${server.baseUrl}/api/playlists`, { headers })).text();
    serverRequestsPerSecond = await requestsPerSecond(`${server.baseUrl}/api/playlists`, headers);
  } finally {
    await server.stop();
  }

  const answerFile = join(await mkdtemp(join(tmpdir(), 'bench-')), 'playlists.json');
  await writeFile(answerFile, answer);
  const bare = await startProcess(['--import', 'tsx', 'bench/bare-server.ts'], { BARE_JSON: answerFile });
  let bareRequestsPerSecond: number;
  try {
    bareRequestsPerSecond = await requestsPerSecond(`${bare.baseUrl}/api/playlists`, {});
  } finally {
    await bare.stop();
  }
  // A ratio of 0.5 means the server answers half as many requests as the bare one. The size is
  // counted in UTF-8 bytes, not in string characters.
  return {
    serverRequestsPerSecond,
    bareRequestsPerSecond,
    ratio: serverRequestsPerSecond / bareRequestsPerSecond,
    answerBytes: Buffer.byteLength(answer),
  };
}
