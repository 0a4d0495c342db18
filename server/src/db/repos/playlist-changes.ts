import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** What migrations/006-playlist-changes.ts logs. */
export function playlistChangesRepo(db: Kysely<Database>) {
  return {
    /** The playlists touched by writes numbered after `version` (null: every playlist), and the newest number seen. */
    async since(version: number): Promise<{ ids: (number | null)[]; newest: number }> {
      const rows = await db
        .selectFrom('playlist_changes')
        .select(['version', 'playlist_id'])
        .where('version', '>', version)
        .execute();
      return {
        ids: rows.map((row) => row.playlist_id),
        newest: rows.reduce((newest, row) => Math.max(newest, Number(row.version)), version),
      };
    },

    async forgetUpTo(version: number): Promise<void> {
      await db.deleteFrom('playlist_changes').where('version', '<=', version).execute();
    },
  };
}
