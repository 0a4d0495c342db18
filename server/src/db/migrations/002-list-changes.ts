import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.js';

/*
 * Every cached list is stamped with its row of list_versions. Triggers bump it in the same
 * transaction as any write the list shows, so no write path (a future edit endpoint, an
 * operator's SQL, a cascade from a deleted account) can leave a list stale, and every server
 * instance on the same database sees the same stamp.
 *
 * "playlists": any write to playlists or videos. "teachers": accounts added or removed, and
 * the columns the teacher directory shows; last_seen_at is left out, it changes every minute
 * of use and the directory reads it fresh.
 */

const DIRECTORY_COLUMNS = 'role, first_name, last_name, city, state, country';

interface Watched {
  table: string;
  list: string;
  writes: string[];
}

const WATCHED: Watched[] = [
  { table: 'playlists', list: 'playlists', writes: ['insert', 'update', 'delete'] },
  { table: 'videos', list: 'playlists', writes: ['insert', 'update', 'delete'] },
  { table: 'users', list: 'teachers', writes: ['insert', `update of ${DIRECTORY_COLUMNS}`, 'delete'] },
];

export const triggerName = (table: string, write: string) => `${table}_${write.split(' ')[0]}_bumps_list_version`;

export const sqliteBumpTrigger = (table: string, write: string, list: string) =>
  sql.raw(
    `create trigger ${triggerName(table, write)} after ${write} on ${table}
     begin update list_versions set version = version + 1 where list = '${list}'; end`,
  );

/** Bumps `list` once per statement that writes to `table` (`bump_list_version` made first). */
export const postgresBumpTrigger = (table: string, writes: readonly string[], list: string) =>
  sql.raw(
    `create trigger ${triggerName(table, 'any')} after ${writes.join(' or ')} or truncate on ${table}
     for each statement execute function bump_list_version('${list}')`,
  );

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  for (const { table, list, writes } of WATCHED) {
    for (const write of writes) await sqliteBumpTrigger(table, write, list).execute(db);
  }
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`create function bump_list_version() returns trigger language plpgsql as $$
    begin update list_versions set version = version + 1 where list = TG_ARGV[0]; return null; end $$`.execute(db);
  for (const { table, list, writes } of WATCHED) {
    // Once per statement, not per row: a 20-video upload is one bump, and truncate counts too.
    await postgresBumpTrigger(table, writes, list).execute(db);
  }
}

export function listChanges(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('list_versions')
        .addColumn('list', 'text', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into list_versions (list, version) values ('playlists', 0), ('teachers', 0)`.execute(db);
      await (dialect === 'postgres' ? postgresTriggers(db) : sqliteTriggers(db));

      // The playlist lists are read newest first, in slices that resume after the last playlist sent.
      await db.schema.dropIndex('playlists_user').execute();
      await db.schema
        .createIndex('playlists_user_newest')
        .on('playlists')
        .columns(['user_id', 'created_at', 'id'])
        .execute();
      await db.schema.createIndex('playlists_newest').on('playlists').columns(['created_at', 'id']).execute();
      // The teacher directory filters on role and sorts by name; holding the listed columns too,
      // the index answers it without a lookup into the table per teacher.
      await db.schema
        .createIndex('users_directory')
        .on('users')
        .columns(['role', 'first_name', 'last_name', 'id', 'city', 'state', 'country'])
        .execute();
      await db.schema.createIndex('users_role_last_seen').on('users').columns(['role', 'last_seen_at']).execute();
    },
    async down(db: Kysely<unknown>) {
      for (const index of ['users_role_last_seen', 'users_directory', 'playlists_newest', 'playlists_user_newest']) {
        await db.schema.dropIndex(index).execute();
      }
      await db.schema.createIndex('playlists_user').on('playlists').columns(['user_id', 'id']).execute();
      for (const { table, writes } of WATCHED) {
        if (dialect === 'postgres') await sql.raw(`drop trigger ${triggerName(table, 'any')} on ${table}`).execute(db);
        else for (const write of writes) await sql.raw(`drop trigger ${triggerName(table, write)}`).execute(db);
      }
      if (dialect === 'postgres') await sql`drop function bump_list_version()`.execute(db);
      await db.schema.dropTable('list_versions').execute();
    },
  };
}
