import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export function healthRepo(db: Kysely<Database>) {
  return {
    /** Reads a migrated table, so a reachable but empty database does not pass for a healthy one. */
    async check(): Promise<void> {
      await db.selectFrom('plans').select('id').limit(1).execute();
    },
  };
}
