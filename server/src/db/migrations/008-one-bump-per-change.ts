import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.js';

/*
 * Since the change log's triggers bump the playlists version themselves, the first triggers
 * bumped it a second time for every write to playlists or videos. On PostgreSQL those ran even
 * for a statement that changed no row, and the log's statement triggers bump then too: every
 * instance rebuilt its lists for nothing. The log's triggers are now the only ones to bump, and
 * only for a statement that wrote rows; a truncate still bumps and logs "every playlist".
 */

const TABLES = [
  { table: 'playlists', column: 'id' },
  { table: 'videos', column: 'playlist_id' },
];
const SQLITE_WRITES = ['insert', 'update', 'delete'];

const firstBumpName = (table: string, write: string) => `${table}_${write}_bumps_list_version`;

/** `guard` runs first; the rest is the statement function as it stood before. */
const statementFunction = (table: string, column: string, guard: string) =>
  sql.raw(`
  create or replace function ${table}_log_statement_changes() returns trigger language plpgsql as $$
  declare bumped bigint;
  begin
    ${guard}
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

// An insert has no old rows, a delete no new ones: each branch reads only the table its write has.
const SKIP_EMPTY_STATEMENT = `
    if TG_OP = 'INSERT' then
      if not exists (select from new_rows) then return null; end if;
    elsif not exists (select from old_rows) then return null;
    end if;`;

async function postgresUp(db: Kysely<unknown>): Promise<void> {
  for (const { table, column } of TABLES) {
    await sql.raw(`drop trigger ${firstBumpName(table, 'any')} on ${table}`).execute(db);
    await statementFunction(table, column, SKIP_EMPTY_STATEMENT).execute(db);
  }
}

async function postgresDown(db: Kysely<unknown>): Promise<void> {
  for (const { table, column } of TABLES) {
    await statementFunction(table, column, '').execute(db);
    await sql
      .raw(
        `create trigger ${firstBumpName(table, 'any')} after insert or update or delete or truncate on ${table}
         for each statement execute function bump_list_version('playlists')`,
      )
      .execute(db);
  }
}

export function oneBumpPerChange(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') return postgresUp(db);
      // SQLite's row triggers fire for rows written only, so dropping the second bump is all.
      for (const { table } of TABLES) {
        for (const write of SQLITE_WRITES) await sql.raw(`drop trigger ${firstBumpName(table, write)}`).execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'postgres') return postgresDown(db);
      for (const { table } of TABLES) {
        for (const write of SQLITE_WRITES) {
          await sql
            .raw(
              `create trigger ${firstBumpName(table, write)} after ${write} on ${table}
               begin update list_versions set version = version + 1 where list = 'playlists'; end`,
            )
            .execute(db);
        }
      }
    },
  };
}
