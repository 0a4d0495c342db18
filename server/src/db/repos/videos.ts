import type { Kysely } from 'kysely';
import type { Database, NewVideo, VideoRow } from '../schema.js';

export function videosRepo(db: Kysely<Database>) {
  return {
    /** Owners of the given playlists; ids that name no playlist are simply absent. */
    async playlistOwners(playlistIds: number[]): Promise<Map<number, number>> {
      if (playlistIds.length === 0) return new Map();
      const rows = await db.selectFrom('playlists').select(['id', 'user_id']).where('id', 'in', playlistIds).execute();
      return new Map(rows.map((row) => [row.id, row.user_id]));
    },

    /** Inserts one row at a time so the answer keeps the upload's order on every dialect. */
    async insert(videos: NewVideo[]): Promise<VideoRow[]> {
      const rows: VideoRow[] = [];
      for (const video of videos) {
        rows.push(await db.insertInto('videos').values(video).returningAll().executeTakeFirstOrThrow());
      }
      return rows;
    },

    /** Those of `keys` (media store keys) that some video references. */
    async referenced(keys: string[]): Promise<Set<string>> {
      if (keys.length === 0) return new Set();
      const rows = await db.selectFrom('videos').select('storage_key').where('storage_key', 'in', keys).execute();
      return new Set(rows.map((row) => row.storage_key));
    },
  };
}
