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
