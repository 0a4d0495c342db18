import type { Insertable, Kysely } from 'kysely';
import type { Database, PlaylistRow, PlaylistsTable, VideoRow } from '../schema.js';

/** Where a slice of a list ends: the next slice starts with the playlist listed after it. */
export interface ListPosition {
  created_at: string;
  id: number;
}

export interface ListSlice {
  playlists: PlaylistRow[];
  /** The videos of those playlists, each playlist's in upload order. */
  videos: VideoRow[];
  /** Null once the list is exhausted. */
  next: ListPosition | null;
}

export function playlistsRepo(db: Kysely<Database>) {
  const videosOf = async (playlistIds: number[]): Promise<VideoRow[]> =>
    playlistIds.length === 0
      ? []
      : db
          .selectFrom('videos')
          .selectAll()
          .where('playlist_id', 'in', playlistIds)
          .orderBy('playlist_id')
          .orderBy('id')
          .execute();

  return {
    async insert(playlist: Insertable<PlaylistsTable>): Promise<PlaylistRow> {
      return db.insertInto('playlists').values(playlist).returningAll().executeTakeFirstOrThrow();
    },

    /** The playlists of these ids that still exist, with their videos, in no particular order. */
    async withVideos(ids: number[]): Promise<Omit<ListSlice, 'next'>> {
      const playlists =
        ids.length === 0 ? [] : await db.selectFrom('playlists').selectAll().where('id', 'in', ids).execute();
      return { playlists, videos: await videosOf(playlists.map((playlist) => playlist.id)) };
    },

    /**
     * Up to `limit` playlists of one owner (or of everybody), newest first, with their videos,
     * starting after `after`: two queries per slice, however many videos there are.
     */
    async listSlice(ownerId: number | null, after: ListPosition | null, limit: number): Promise<ListSlice> {
      let query = db.selectFrom('playlists').selectAll();
      if (ownerId !== null) query = query.where('user_id', '=', ownerId);
      if (after !== null) {
        query = query.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(after.created_at, after.id)));
      }
      const playlists = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
      const videos = await videosOf(playlists.map((playlist) => playlist.id));
      const last = playlists.at(-1);
      return {
        playlists,
        videos,
        next: playlists.length === limit && last ? { created_at: last.created_at, id: last.id } : null,
      };
    },
  };
}
