import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/connection.js';
import type { Database, NewUser, NewVideo } from '../src/db/schema.js';

/** One playlist to seed: its owner, the number in its name, and when it was made. */
interface SeededPlaylist {
  owner: number;
  number: number;
  at: string;
}

/** Runs `work` on a connection of its own, closed whatever `work` does. */
export async function withDatabase<T>(databaseUrl: string, work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const db = openDatabase(databaseUrl);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/** Rows in slices of `size`, so that no statement passes the databases' limits on bound values. */
async function inSlices<T>(rows: T[], size: number, write: (slice: T[]) => Promise<unknown>): Promise<void> {
  for (let at = 0; at < rows.length; at += size) await write(rows.slice(at, at + size));
}

/** The playlists, each with `videosPerPlaylist` videos made when it was, in one transaction. */
async function writePlaylists(
  db: Kysely<Database>,
  playlists: SeededPlaylist[],
  videosPerPlaylist: number,
): Promise<void> {
  const category = await db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
  const plan = await db.selectFrom('plans').select('id').executeTakeFirstOrThrow();
  await db.transaction().execute((trx) =>
    inSlices(playlists, 250, async (slice) => {
      const created = await trx
        .insertInto('playlists')
        .values(
          slice.map(({ owner, number, at }) => ({
            user_id: owner,
            category_id: category.id,
            plan_id: plan.id,
            name: `Playlist ${number}`,
            description: `Morning practice number ${number}`,
            created_at: at,
            updated_at: at,
          })),
        )
        .returning(['id', 'user_id', 'created_at'])
        .execute();
      const videos: NewVideo[] = created.flatMap((playlist) =>
        Array.from({ length: videosPerPlaylist }, (_, v) => ({
          user_id: playlist.user_id,
          playlist_id: playlist.id,
          name: `Video ${playlist.id}.${v}`,
          description: 'Slow flow with breathing',
          duration: 12,
          video_file_name: `flow-${playlist.id}-${v}.mp4`,
          video_file_size: 15_500_000,
          storage_key: `${randomBytes(16).toString('hex')}.mp4`,
          content_type: 'video/mp4',
          created_at: String(playlist.created_at),
        })),
      );
      await inSlices(videos, 500, (rows) => trx.insertInto('videos').values(rows).execute());
    }),
  );
}

/** Playlists of one teacher, each with its videos, written straight into the database in one transaction. */
export async function seedPlaylists(
  databaseUrl: string,
  teacherId: number,
  playlists: number,
  videosPerPlaylist: number,
): Promise<void> {
  const at = new Date().toISOString();
  const seeded = Array.from({ length: playlists }, (_, i) => ({ owner: teacherId, number: i + 1, at }));
  await withDatabase(databaseUrl, (db) => writePlaylists(db, seeded, videosPerPlaylist));
}

/** Teacher accounts that never sign in (their password hash matches no password), a third of them online. */
export async function seedTeachers(databaseUrl: string, count: number): Promise<void> {
  const now = new Date().toISOString();
  const teachers = Array.from({ length: count }, (_, n): NewUser => ({
    uid: randomBytes(12).toString('hex'),
    email: `teacher-${n}@bench.example`,
    password_hash: 'not a hash',
    role: 'teacher',
    first_name: `First${(n * 7919) % count}`,
    last_name: `Last${n % 97}`,
    teacher_code: '',
    city: 'Pune',
    state: 'Maharashtra',
    country: 'India',
    phone: '',
    last_seen_at: n % 3 === 0 ? now : null,
    created_at: now,
    updated_at: now,
  }));
  await withDatabase(databaseUrl, (db) =>
    db
      .transaction()
      .execute((trx) => inSlices(teachers, 500, (rows) => trx.insertInto('users').values(rows).execute())),
  );
}

/**
 * A marketplace: `playlists` spread over `teachers` accounts in turn, each created a second
 * before the next (so the newest-first order is a real sort), each with `videosPerPlaylist`.
 * Resolves to the teachers' ids.
 */
export async function seedMarketplace(
  databaseUrl: string,
  teachers: number,
  playlists: number,
  videosPerPlaylist: number,
): Promise<number[]> {
  await seedTeachers(databaseUrl, teachers);
  return withDatabase(databaseUrl, async (db) => {
    const teacherIds = (
      await db.selectFrom('users').select('id').where('role', '=', 'teacher').orderBy('id').limit(teachers).execute()
    ).map((row) => row.id);
    const first = Date.now() - playlists * 1000;
    const seeded = Array.from({ length: playlists }, (_, p) => ({
      owner: teacherIds[p % teacherIds.length] ?? 0,
      number: p,
      at: new Date(first + p * 1000).toISOString(),
    }));
    await writePlaylists(db, seeded, videosPerPlaylist);
    return teacherIds;
  });
}
