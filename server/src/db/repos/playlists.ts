import type { Insertable, Kysely } from 'kysely';
import type { Database, PlaylistRow, PlaylistsTable, VideoRow } from '../schema.js';

export interface PlaylistsWithVideos {
  playlists: PlaylistRow[];
  videos: VideoRow[];
}

export function playlistsRepo(db: Kysely<Database>) {
  return {
    async insert(playlist: Insertable<PlaylistsTable>): Promise<PlaylistRow> {
      return db.insertInto('playlists').values(playlist).returningAll().executeTakeFirstOrThrow();
    },

    /**
     * Two queries whatever the number of playlists: the playlists, then all their videos
     * through the same owner filter (no list of ids to bind).
     */
    async listWithVideos(ownerId: number | null): Promise<PlaylistsWithVideos> {
      let playlists = db.selectFrom('playlists').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
      let videos = db
        .selectFrom('videos')
        .innerJoin('playlists', 'playlists.id', 'videos.playlist_id')
        .selectAll('videos')
        .orderBy('videos.id');
      if (ownerId !== null) {
        playlists = playlists.where('user_id', '=', ownerId);
        videos = videos.where('playlists.user_id', '=', ownerId);
      }
      return { playlists: await playlists.execute(), videos: await videos.execute() };
    },
  };
}
