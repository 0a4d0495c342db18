import type { Kysely } from 'kysely';
import type { Database, NewVideo, VideoRow } from '../schema.js';

/** Owners of the given playlists; ids that name no playlist are simply absent. */
export async function playlistOwners(db: Kysely<Database>, playlistIds: number[]): Promise<Map<number, number>> {
  if (playlistIds.length === 0) return new Map();
  const rows = await db.selectFrom('playlists').select(['id', 'user_id']).where('id', 'in', playlistIds).execute();
  return new Map(rows.map((row) => [row.id, row.user_id]));
}

/** Inserts one row at a time so the answer keeps the upload's order on every dialect. */
export async function insertVideos(db: Kysely<Database>, videos: NewVideo[]): Promise<VideoRow[]> {
  const rows: VideoRow[] = [];
  for (const video of videos) {
    rows.push(await db.insertInto('videos').values(video).returningAll().executeTakeFirstOrThrow());
  }
  return rows;
}

/** Keys of the media store as the video rows hold them. */
export function videoKeysRepo(db: Kysely<Database>) {
  return {
    /** Those of `keys` that some video references. */
    async referenced(keys: string[]): Promise<Set<string>> {
      if (keys.length === 0) return new Set();
      const rows = await db.selectFrom('videos').select('storage_key').where('storage_key', 'in', keys).execute();
      return new Set(rows.map((row) => row.storage_key));
    },
  };
}
