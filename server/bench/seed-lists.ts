import { randomBytes } from 'node:crypto';
import { openDatabase } from '../src/db/connection.js';
import type { NewUser, NewVideo } from '../src/db/schema.js';

/** Playlists of one teacher, each with its videos, written straight into the database in one transaction. */
export async function seedPlaylists(
  databaseUrl: string,
  teacherId: number,
  playlists: number,
  videosPerPlaylist: number,
): Promise<void> {
  const db = openDatabase(databaseUrl);
  try {
    const category = await db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
    const plan = await db.selectFrom('plans').select('id').executeTakeFirstOrThrow();
    const now = new Date().toISOString();
    await db.transaction().execute(async (trx) => {
      for (let p = 1; p <= playlists; p += 1) {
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
        const videos: NewVideo[] = Array.from({ length: videosPerPlaylist }, (_, v) => ({
          user_id: teacherId,
          playlist_id: playlist.id,
          name: `Video ${p}.${v}`,
          description: 'Slow flow with breathing',
          duration: 12,
          video_file_name: `flow-${p}-${v}.mp4`,
          video_file_size: 15_500_000,
          storage_key: `${randomBytes(16).toString('hex')}.mp4`,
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

/** Teacher accounts that never sign in (their password hash matches no password), a third of them online. */
export async function seedTeachers(databaseUrl: string, count: number): Promise<void> {
  const db = openDatabase(databaseUrl);
  const now = new Date().toISOString();
  const teacher = (n: number): NewUser => ({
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
  });
  try {
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < count; start += 500) {
        const batch = Array.from({ length: Math.min(500, count - start) }, (_, i) => teacher(start + i));
        await trx.insertInto('users').values(batch).execute();
      }
    });
  } finally {
    await db.destroy();
  }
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
  const db = openDatabase(databaseUrl);
  try {
    const category = await db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
    const plan = await db.selectFrom('plans').select('id').executeTakeFirstOrThrow();
    const teacherIds = (
      await db.selectFrom('users').select('id').where('role', '=', 'teacher').orderBy('id').limit(teachers).execute()
    ).map((row) => row.id);
    const first = Date.now() - playlists * 1000;
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < playlists; start += 250) {
        const numbers = Array.from({ length: Math.min(250, playlists - start) }, (_, i) => start + i);
        const created = await trx
          .insertInto('playlists')
          .values(
            numbers.map((p) => {
              const at = new Date(first + p * 1000).toISOString();
              return {
                user_id: teacherIds[p % teacherIds.length] ?? 0,
                category_id: category.id,
                plan_id: plan.id,
                name: `Playlist ${p}`,
                description: `Morning practice number ${p}`,
                created_at: at,
                updated_at: at,
              };
            }),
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
        for (let at = 0; at < videos.length; at += 500) {
          await trx
            .insertInto('videos')
            .values(videos.slice(at, at + 500))
            .execute();
        }
      }
    });
    return teacherIds;
  } finally {
    await db.destroy();
  }
}
