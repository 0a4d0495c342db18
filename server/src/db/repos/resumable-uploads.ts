import type { Kysely } from 'kysely';
import type { Database, ResumableUploadRow, VideoRow } from '../schema.js';

export function resumableUploadsRepo(db: Kysely<Database>) {
  return {
    async create(row: ResumableUploadRow): Promise<void> {
      await db.insertInto('resumable_uploads').values(row).execute();
    },

    /** The upload, only when it belongs to `userId`. */
    async findOwned(id: string, userId: number): Promise<ResumableUploadRow | undefined> {
      return db
        .selectFrom('resumable_uploads')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },

    /** Unfinished uploads of a teacher that have not expired at `now`. */
    async countOpen(userId: number, now: string): Promise<number> {
      const row = await db
        .selectFrom('resumable_uploads')
        .select((eb) => eb.fn.countAll<number | string>().as('open'))
        .where('user_id', '=', userId)
        .where('video_id', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirstOrThrow();
      return Number(row.open);
    },

    /**
     * Ties the upload to its stored video, unless a video is tied to it already. Inside the
     * transaction that inserts the video, the loser of two finishers writes nothing.
     */
    async link(id: string, videoId: number): Promise<boolean> {
      const result = await db
        .updateTable('resumable_uploads')
        .set({ video_id: videoId })
        .where('id', '=', id)
        .where('video_id', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async storedVideo(id: string): Promise<VideoRow | undefined> {
      return db
        .selectFrom('resumable_uploads')
        .innerJoin('videos', 'videos.id', 'resumable_uploads.video_id')
        .selectAll('videos')
        .where('resumable_uploads.id', '=', id)
        .executeTakeFirst();
    },

    async remove(id: string): Promise<void> {
      await db.deleteFrom('resumable_uploads').where('id', '=', id).execute();
    },

    /** Ids of unfinished uploads, with whether they have expired at `now`. */
    async unfinished(now: string): Promise<Map<string, boolean>> {
      const rows = await db
        .selectFrom('resumable_uploads')
        .select(['id', 'expires_at'])
        .where('video_id', 'is', null)
        .execute();
      return new Map(rows.map((row) => [row.id, row.expires_at <= now]));
    },
  };
}
