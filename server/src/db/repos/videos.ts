import type { Kysely } from 'kysely';
import type { Database, NewVideo, VideoRow } from '../schema.js';

export interface ReadyStream {
  stream_key: string;
  poster_key: string;
  /** Whole minutes, as measured by the transcoding. */
  duration: number;
}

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

    async byId(id: number): Promise<VideoRow | undefined> {
      return db.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async markStreamReady(id: number, stream: ReadyStream): Promise<void> {
      await db
        .updateTable('videos')
        .set({ ...stream, stream_status: 'ready' })
        .where('id', '=', id)
        .execute();
    },

    /** A ready stream stays ready: only a video still waiting for one can fail. */
    async markStreamFailed(id: number): Promise<void> {
      await db
        .updateTable('videos')
        .set({ stream_status: 'failed' })
        .where('id', '=', id)
        .where('stream_status', '=', 'pending')
        .execute();
    },

    /** Those of `keys` (media store keys) that some video references. */
    async referenced(keys: string[]): Promise<Set<string>> {
      if (keys.length === 0) return new Set();
      const rows = await db.selectFrom('videos').select('storage_key').where('storage_key', 'in', keys).execute();
      return new Set(rows.map((row) => row.storage_key));
    },
  };
}
