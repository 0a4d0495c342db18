import { PostgresAdapter, sql, type Insertable, type Kysely, type RawBuilder } from 'kysely';
import type { Database, PlaylistRow, PlaylistsTable } from '../schema.js';

/*
 * The playlist list is the largest answer the server gives, so the database writes its JSON
 * directly: one query whatever the number of playlists, and no row objects in between.
 * The members match toPlaylist/toVideo in records.ts (a test holds the two together).
 */

// Joining the ready JSON texts is cheaper than json_group_array, which would parse each one again.
function sqliteListJson(ownerFilter: RawBuilder<unknown>): RawBuilder<{ data: string }> {
  return sql<{ data: string }>`
    select '[' || coalesce(group_concat(playlist, ',' order by created_at desc, id desc), '') || ']' as data from (
      select p.id, p.created_at, json_object(
        'id', p.id, 'name', p.name, 'description', p.description,
        'category_id', p.category_id, 'plan_id', p.plan_id, 'user_id', p.user_id, 'created_at', p.created_at,
        'videos', (
          select coalesce(json_group_array(json_object(
            'id', v.id, 'name', v.name, 'description', v.description, 'duration', v.duration,
            'video_url', '/media/' || v.storage_key, 'video_file_name', v.video_file_name,
            'video_file_size', v.video_file_size, 'user_id', v.user_id, 'playlist_id', v.playlist_id,
            'created_at', v.created_at
          ) order by v.id), json('[]'))
          from videos v where v.playlist_id = p.id
        )
      ) as playlist
      from playlists p where ${ownerFilter}
    )`;
}

function postgresListJson(ownerFilter: RawBuilder<unknown>): RawBuilder<{ data: string }> {
  return sql<{ data: string }>`
    select coalesce(json_agg(json_build_object(
      'id', p.id, 'name', p.name, 'description', p.description,
      'category_id', p.category_id, 'plan_id', p.plan_id, 'user_id', p.user_id, 'created_at', p.created_at,
      'videos', coalesce((
        select json_agg(json_build_object(
          'id', v.id, 'name', v.name, 'description', v.description, 'duration', v.duration,
          'video_url', '/media/' || v.storage_key, 'video_file_name', v.video_file_name,
          'video_file_size', v.video_file_size, 'user_id', v.user_id, 'playlist_id', v.playlist_id,
          'created_at', v.created_at
        ) order by v.id)
        from videos v where v.playlist_id = p.id
      ), '[]'::json)
    ) order by p.created_at desc, p.id desc), '[]'::json)::text as data
    from playlists p where ${ownerFilter}`;
}

export function playlistsRepo(db: Kysely<Database>) {
  return {
    async insert(playlist: Insertable<PlaylistsTable>): Promise<PlaylistRow> {
      return db.insertInto('playlists').values(playlist).returningAll().executeTakeFirstOrThrow();
    },

    /** The playlists of one owner, or every playlist, newest first, each with its videos in upload order, as JSON text. */
    async listJson(ownerId: number | null): Promise<string> {
      const ownerFilter = ownerId === null ? sql`1 = 1` : sql`p.user_id = ${ownerId}`;
      const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
      const query = isPostgres ? postgresListJson(ownerFilter) : sqliteListJson(ownerFilter);
      const { rows } = await query.execute(db);
      return rows[0]?.data ?? '[]';
    },
  };
}
