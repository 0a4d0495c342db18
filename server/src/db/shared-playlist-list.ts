import { sql, type Kysely } from 'kysely';
import { playlistsRepo } from './repos/playlists.js';
import type { Database } from './schema.js';

/**
 * The list of every playlist is the same for every student and the heaviest answer of the API,
 * so its JSON is kept and rebuilt only when the tables have changed. Playlists and videos are
 * only ever inserted or deleted (no endpoint edits them), and ids are never reused, so the
 * count and the highest id of both tables change with every write that matters. The stamp
 * is read from the database on each request, so several server instances stay correct.
 * A future endpoint that edits a playlist or a video in place must clear this list too.
 */
export function sharedPlaylistList(db: Kysely<Database>) {
  let cached: { stamp: string; json: string } | null = null;

  const readStamp = async (): Promise<string> => {
    const { rows } = await sql<Record<string, unknown>>`
      select (select count(*) from playlists) as playlists, (select max(id) from playlists) as last_playlist,
             (select count(*) from videos) as videos, (select max(id) from videos) as last_video`.execute(db);
    return JSON.stringify(rows[0]);
  };

  return {
    async json(): Promise<string> {
      // Stamp first: a write landing in between makes the list newer than its stamp, never older.
      const stamp = await readStamp();
      if (cached?.stamp === stamp) return cached.json;
      const json = await playlistsRepo(db).listJson(null);
      cached = { stamp, json };
      return json;
    },
  };
}
