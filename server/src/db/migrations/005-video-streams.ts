import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.js';

/*
 * Each video gains its adaptive stream: where its master playlist and poster sit in the media
 * store once transcoded, and how far the transcoding got. On SQLite the transcoding jobs live
 * in a table of the same database, so a video and its job are written in one transaction;
 * PostgreSQL's job queue keeps its own tables.
 */
export function videoStreams(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('videos')
        .addColumn('stream_status', 'text', (c) =>
          c
            .notNull()
            .defaultTo('pending')
            .check(sql`stream_status in ('pending', 'ready', 'failed')`),
        )
        .execute();
      await db.schema.alterTable('videos').addColumn('stream_key', 'text').execute();
      await db.schema.alterTable('videos').addColumn('poster_key', 'text').execute();
      if (dialect !== 'sqlite') return;
      await db.schema
        .createTable('jobs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('queue', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) =>
          c
            .notNull()
            .defaultTo('created')
            .check(sql`state in ('created', 'active', 'completed', 'failed')`),
        )
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('run_after', 'text', (c) => c.notNull())
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('jobs_due').on('jobs').columns(['queue', 'state', 'run_after', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'sqlite') await db.schema.dropTable('jobs').execute();
      for (const column of ['poster_key', 'stream_key', 'stream_status']) {
        await db.schema.alterTable('videos').dropColumn(column).execute();
      }
    },
  };
}
