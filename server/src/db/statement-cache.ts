import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct statements kept; lists of ids of every length make new texts without end. */
const KEPT_STATEMENTS = 500;

/**
 * better-sqlite3 compiles a statement anew on every prepare, while the server runs the same few
 * queries thousands of times a second (a signed-in request costs two): compiling was a third of
 * their time. A statement is only ever run to its end at once (no query here is streamed), so one
 * kept statement is never busy when it is asked for again; SQLite recompiles it itself after a
 * change of the schema.
 */
export function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      const statement = kept.get(sql);
      if (statement) return statement;
      const prepared = database.prepare(sql);
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      kept.set(sql, prepared);
      return prepared;
    },
  };
}
