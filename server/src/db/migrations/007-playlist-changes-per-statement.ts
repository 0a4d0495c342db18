import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.js';

/*
 * On PostgreSQL the change log's triggers ran once per row, and each bumped the one version row
 * again: a transaction that writes many rows made that row's versions pile up, each update
 * walking past all the earlier ones (a 10,000-playlist import ran for minutes). Now each
 * statement bumps once and logs all its rows from its transition tables, still under the
 * version row's lock, so versions still follow commit order. SQLite keeps its row triggers: a
 * row rewritten there is rewritten in place.
 */

const TABLES = [
  { table: 'playlists', column: 'id' },
  { table: 'videos', column: 'playlist_id' },
];
const WRITES = [
  { write: 'insert', tables: 'new table as new_rows' },
  { write: 'update', tables: 'old table as old_rows new table as new_rows' },
  { write: 'delete', tables: 'old table as old_rows' },
];

/** `guard` runs first; a later migration that replaces the function passes `replace`. */
export const statementFunction = (table: string, column: string, guard = '', replace = false) =>
  sql.raw(`
  create ${replace ? 'or replace ' : ''}function ${table}_log_statement_changes() returns trigger language plpgsql as $$
  declare bumped bigint;
  begin${guard}
    update list_versions set version = version + 1 where list = 'playlists' returning version into bumped;
    if TG_OP <> 'INSERT' then
      insert into playlist_changes (version, playlist_id)
        select distinct bumped, ${column} from old_rows where ${column} is not null;
    end if;
    if TG_OP <> 'DELETE' then
      insert into playlist_changes (version, playlist_id)
        select distinct bumped, ${column} from new_rows where ${column} is not null;
    end if;
    return null;
  end $$`);

const rowTriggers = (table: string) =>
  sql.raw(`create trigger ${table}_row_logs_change after insert or update or delete on ${table}
    for each row execute function ${table}_log_change()`);

export function playlistChangesPerStatement(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'sqlite') return;
      for (const { table, column } of TABLES) {
        await sql.raw(`drop trigger ${table}_row_logs_change on ${table}`).execute(db);
        await statementFunction(table, column).execute(db);
        // A trigger with transition tables takes one kind of write.
        for (const { write, tables } of WRITES) {
          await sql
            .raw(
              `create trigger ${table}_${write}_logs_changes after ${write} on ${table}
               referencing ${tables} for each statement execute function ${table}_log_statement_changes()`,
            )
            .execute(db);
        }
      }
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'sqlite') return;
      for (const { table } of TABLES) {
        for (const { write } of WRITES)
          await sql.raw(`drop trigger ${table}_${write}_logs_changes on ${table}`).execute(db);
        await sql.raw(`drop function ${table}_log_statement_changes()`).execute(db);
        await rowTriggers(table).execute(db);
      }
    },
  };
}
