import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.js';
import { postgresBumpTrigger, sqliteBumpTrigger, triggerName } from './002-list-changes.js';
import { statementFunction } from './007-playlist-changes-per-statement.js';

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
const WRITES = ['insert', 'update', 'delete'];

// An insert has no old rows, a delete no new ones: each branch reads only the table its write has.
const SKIP_EMPTY_STATEMENT = `
    if TG_OP = 'INSERT' then
      if not exists (select from new_rows) then return null; end if;
    elsif not exists (select from old_rows) then return null;
    end if;`;

async function postgresUp(db: Kysely<unknown>): Promise<void> {
  for (const { table, column } of TABLES) {
    await sql.raw(`drop trigger ${triggerName(table, 'any')} on ${table}`).execute(db);
    await statementFunction(table, column, SKIP_EMPTY_STATEMENT, true).execute(db);
  }
}

async function postgresDown(db: Kysely<unknown>): Promise<void> {
  for (const { table, column } of TABLES) {
    await statementFunction(table, column, '', true).execute(db);
    await postgresBumpTrigger(table, WRITES, 'playlists').execute(db);
  }
}

export function oneBumpPerChange(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') return postgresUp(db);
      // SQLite's row triggers fire for rows written only, so dropping the second bump is all.
      for (const { table } of TABLES) {
        for (const write of WRITES) await sql.raw(`drop trigger ${triggerName(table, write)}`).execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'postgres') return postgresDown(db);
      for (const { table } of TABLES) {
        for (const write of WRITES) await sqliteBumpTrigger(table, write, 'playlists').execute(db);
      }
    },
  };
}
