import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.js';

/*
 * Which playlists each write touched, so that a cached list re-renders those alone. A row
 * carries the playlists version its own trigger bumped to: on PostgreSQL the bump locks the
 * version row until commit, so versions follow commit order and a reader that saw version V
 * sees every change numbered V or less. A video moved between playlists logs both; a playlist
 * deleted with its videos logs itself. A null playlist stands for "all of them" (a truncate).
 */

const BUMP = `update list_versions set version = version + 1 where list = 'playlists'`;
const sqliteLog = (playlistId: string) =>
  `insert into playlist_changes (version, playlist_id)
   select version, ${playlistId} from list_versions where list = 'playlists' and ${playlistId} is not null;`;

const SQLITE_TRIGGERS: { name: string; on: string; logs: string[] }[] = [
  { name: 'playlists_insert_logs_change', on: 'insert on playlists', logs: ['new.id'] },
  { name: 'playlists_update_logs_change', on: 'update on playlists', logs: ['old.id', 'new.id'] },
  { name: 'playlists_delete_logs_change', on: 'delete on playlists', logs: ['old.id'] },
  { name: 'videos_insert_logs_change', on: 'insert on videos', logs: ['new.playlist_id'] },
  { name: 'videos_update_logs_change', on: 'update on videos', logs: ['old.playlist_id', 'new.playlist_id'] },
  { name: 'videos_delete_logs_change', on: 'delete on videos', logs: ['old.playlist_id'] },
];

const postgresFunction = (table: string, column: string) =>
  sql.raw(`
  create function ${table}_log_change() returns trigger language plpgsql as $$
  declare bumped bigint;
  begin
    ${BUMP} returning version into bumped;
    if TG_OP = 'TRUNCATE' then
      insert into playlist_changes (version, playlist_id) values (bumped, null);
      return null;
    end if;
    if TG_OP <> 'INSERT' and OLD.${column} is not null then
      insert into playlist_changes (version, playlist_id) values (bumped, OLD.${column});
    end if;
    if TG_OP <> 'DELETE' and NEW.${column} is not null then
      insert into playlist_changes (version, playlist_id) values (bumped, NEW.${column});
    end if;
    return null;
  end $$`);

const POSTGRES_TABLES = [
  { table: 'playlists', column: 'id' },
  { table: 'videos', column: 'playlist_id' },
];

export function playlistChanges(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('playlist_changes')
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addColumn('playlist_id', 'integer')
        .execute();
      await db.schema.createIndex('playlist_changes_version').on('playlist_changes').column('version').execute();
      if (dialect === 'sqlite') {
        for (const { name, on, logs } of SQLITE_TRIGGERS) {
          await sql
            .raw(`create trigger ${name} after ${on} begin ${BUMP}; ${logs.map(sqliteLog).join(' ')} end`)
            .execute(db);
        }
        return;
      }
      for (const { table, column } of POSTGRES_TABLES) {
        await postgresFunction(table, column).execute(db);
        await sql
          .raw(
            `create trigger ${table}_row_logs_change after insert or update or delete on ${table}
             for each row execute function ${table}_log_change()`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${table}_truncate_logs_change after truncate on ${table}
             for each statement execute function ${table}_log_change()`,
          )
          .execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'sqlite') {
        for (const { name } of SQLITE_TRIGGERS) await sql.raw(`drop trigger ${name}`).execute(db);
      } else {
        for (const { table } of POSTGRES_TABLES) {
          await sql.raw(`drop trigger ${table}_row_logs_change on ${table}`).execute(db);
          await sql.raw(`drop trigger ${table}_truncate_logs_change on ${table}`).execute(db);
          await sql.raw(`drop function ${table}_log_change()`).execute(db);
        }
      }
      await db.schema.dropTable('playlist_changes').execute();
    },
  };
}
