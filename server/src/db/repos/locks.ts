import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import type { Database } from '../schema.js';

/** PostgreSQL advisory lock keys: any 64-bit numbers, fixed for good once instances rely on them. */
const LOCK_KEYS = { 'media-sweep': 720_511_801, 'upload-sweep': 720_511_802 } as const;

export type LockName = keyof typeof LOCK_KEYS;

export function locksRepo(db: Kysely<Database>, dialect: Dialect) {
  return {
    /**
     * Runs `work` while this instance alone holds the lock, or resolves to null at once, without
     * running it, when another holds it. The lock belongs to one connection, so a crashed holder
     * lets go with its connection. One SQLite file serves one instance: there it always runs.
     */
    async whileHolding<T>(name: LockName, work: () => Promise<T>): Promise<T | null> {
      if (dialect === 'sqlite') return work();
      const key = LOCK_KEYS[name];
      return db.connection().execute(async (connection) => {
        const { rows } = await sql<{ held: boolean }>`select pg_try_advisory_lock(${key}) as held`.execute(connection);
        if (!rows[0]?.held) return null;
        try {
          return await work();
        } finally {
          await sql`select pg_advisory_unlock(${key})`.execute(connection);
        }
      });
    },
  };
}
