import { PostgresAdapter, sql, type Insertable, type Kysely, type RawBuilder } from 'kysely';
import type { Database, PlaylistRow, PlaylistsTable } from '../schema.js';

/*
 * The playlist list is the largest answer the server gives, so the database writes its JSON
 * directly: one query per slice whatever the number of videos, and no row objects in between.
 * The members match toPlaylist/toVideo in records.ts (a test holds the two together).
 */

/** Where a slice of a list ends: the next slice starts with the playlist listed after it. */
export interface ListPosition {
  created_at: string;
  id: number;
}

export interface ListSlice {
  /** The slice's playlists as JSON objects joined by commas, without the brackets. */
  json: string;
  /** Null once the list is exhausted. */
  next: ListPosition | null;
}

type SliceRow = { id: number; created_at: string; playlist: string };

function sqlitePlaylistJson(): RawBuilder<string> {
  return sql<string>`json_object(
    'id', p.id, 'name', p.name, 'description', p.description,
    'category_id', p.category_id, 'plan_id', p.plan_id, 'user_id', p.user_id, 'created_at', p.created_at,
    'videos', (
      select coalesce(json_group_array(json_object(
        'id', v.id, 'name', v.name, 'description', v.description, 'duration', v.duration,
        'video_url', '/media/' || v.storage_key, 'video_file_name', v.video_file_name,
        'video_file_size', v.video_file_size, 'user_id', v.user_id, 'playlist_id', v.playlist_id,
        'created_at', v.created_at, 'stream_url', '/media/' || v.stream_key,
        'poster_url', '/media/' || v.poster_key, 'stream_status', v.stream_status
      ) order by v.id), json('[]'))
      from videos v where v.playlist_id = p.id
    )
  )`;
}

function postgresPlaylistJson(): RawBuilder<string> {
  return sql<string>`json_build_object(
    'id', p.id, 'name', p.name, 'description', p.description,
    'category_id', p.category_id, 'plan_id', p.plan_id, 'user_id', p.user_id, 'created_at', p.created_at,
    'videos', coalesce((
      select json_agg(json_build_object(
        'id', v.id, 'name', v.name, 'description', v.description, 'duration', v.duration,
        'video_url', '/media/' || v.storage_key, 'video_file_name', v.video_file_name,
        'video_file_size', v.video_file_size, 'user_id', v.user_id, 'playlist_id', v.playlist_id,
        'created_at', v.created_at, 'stream_url', '/media/' || v.stream_key,
        'poster_url', '/media/' || v.poster_key, 'stream_status', v.stream_status
      ) order by v.id)
      from videos v where v.playlist_id = p.id
    ), '[]'::json)
  )::text`;
}

export function playlistsRepo(db: Kysely<Database>) {
  return {
    async insert(playlist: Insertable<PlaylistsTable>): Promise<PlaylistRow> {
      return db.insertInto('playlists').values(playlist).returningAll().executeTakeFirstOrThrow();
    },

    /**
     * Up to `limit` playlists of one owner (or of everybody), newest first, each with its
     * videos in upload order, starting after `after`.
     */
    async listSlice(ownerId: number | null, after: ListPosition | null, limit: number): Promise<ListSlice> {
      const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
      const owner = ownerId === null ? sql`1 = 1` : sql`p.user_id = ${ownerId}`;
      const resume = after === null ? sql`1 = 1` : sql`(p.created_at, p.id) < (${after.created_at}, ${after.id})`;
      const { rows } = await sql<SliceRow>`
        select p.id, p.created_at, ${isPostgres ? postgresPlaylistJson() : sqlitePlaylistJson()} as playlist
        from playlists p where ${owner} and ${resume}
        order by p.created_at desc, p.id desc limit ${limit}`.execute(db);
      const last = rows.at(-1);
      return {
        json: rows.map((row) => row.playlist).join(','),
        next: rows.length === limit && last ? { created_at: last.created_at, id: last.id } : null,
      };
    },
  };
}
