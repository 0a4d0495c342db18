import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './connection.js';

/*
 * Every cached playlist list is stamped with list_changes.version. Triggers bump it in the
 * same transaction as any write to playlists or videos, so no write path (a future edit
 * endpoint, an operator's SQL, a cascade from a deleted account) can leave a list stale,
 * and every server instance on the same database sees the same stamp.
 */

const LISTED_TABLES = ['playlists', 'videos'] as const;
const WRITES = ['insert', 'update', 'delete'] as const;

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  for (const table of LISTED_TABLES) {
    for (const write of WRITES) {
      await sql
        .raw(
          `create trigger ${table}_${write}_bumps_list_version after ${write} on ${table}
           begin update list_changes set version = version + 1; end`,
        )
        .execute(db);
    }
  }
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`create function bump_list_version() returns trigger language plpgsql as $$
    begin update list_changes set version = version + 1; return null; end $$`.execute(db);
  for (const table of LISTED_TABLES) {
    // Once per statement, not per row: a 20-video upload is one bump, and truncate counts too.
    await sql
      .raw(
        `create trigger ${table}_bumps_list_version after insert or update or delete or truncate on ${table}
         for each statement execute function bump_list_version()`,
      )
      .execute(db);
  }
}

export function listChanges(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('list_changes')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into list_changes (id, version) values (1, 0)`.execute(db);
      await (dialect === 'postgres' ? postgresTriggers(db) : sqliteTriggers(db));

      // The lists are read newest first, in slices that resume after the last playlist sent.
      await db.schema.dropIndex('playlists_user').execute();
      await db.schema
        .createIndex('playlists_user_newest')
        .on('playlists')
        .columns(['user_id', 'created_at', 'id'])
        .execute();
      await db.schema.createIndex('playlists_newest').on('playlists').columns(['created_at', 'id']).execute();
      // The teacher directory filters on role and sorts by name; holding the listed columns too,
      // the index answers it without a lookup into the table per teacher (half the time at 10,000).
      await db.schema
        .createIndex('users_role_name')
        .on('users')
        .columns(['role', 'first_name', 'last_name', 'id', 'city', 'state', 'country', 'last_seen_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('users_role_name').execute();
      await db.schema.dropIndex('playlists_newest').execute();
      await db.schema.dropIndex('playlists_user_newest').execute();
      await db.schema.createIndex('playlists_user').on('playlists').columns(['user_id', 'id']).execute();
      if (dialect === 'postgres') {
        for (const table of LISTED_TABLES)
          await sql.raw(`drop trigger ${table}_bumps_list_version on ${table}`).execute(db);
        await sql`drop function bump_list_version()`.execute(db);
      } else {
        for (const table of LISTED_TABLES) {
          for (const write of WRITES) await sql.raw(`drop trigger ${table}_${write}_bumps_list_version`).execute(db);
        }
      }
      await db.schema.dropTable('list_changes').execute();
    },
  };
}
