import type { Kysely } from 'kysely';
import type { Database, ListName } from '../schema.js';

export function listVersionsRepo(db: Kysely<Database>) {
  return {
    /** Grows with every committed write that the list shows (see the triggers in migrations/). */
    async version(list: ListName): Promise<number> {
      const row = await db
        .selectFrom('list_versions')
        .select('version')
        .where('list', '=', list)
        .executeTakeFirstOrThrow();
      return Number(row.version);
    },
  };
}
