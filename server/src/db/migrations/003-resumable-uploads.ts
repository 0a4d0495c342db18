import type { Kysely, Migration } from 'kysely';

/*
 * One row per resumable upload, made when the upload is created. It says whose upload it is
 * (only they may resume or end it), when it expires, and once its video is stored, which
 * video that is: the upload's id keys the video, so finishing it twice stores it once.
 */
export function resumableUploads(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('resumable_uploads')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('video_id', 'integer', (c) => c.unique().references('videos.id').onDelete('cascade'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('resumable_uploads_user')
        .on('resumable_uploads')
        .columns(['user_id', 'video_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('resumable_uploads').execute();
    },
  };
}
