import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export function listChangesRepo(db: Kysely<Database>) {
  return {
    /** Grows with every committed write to playlists or videos (see list-changes-migration.ts). */
    async version(): Promise<number> {
      const row = await db.selectFrom('list_changes').select('version').executeTakeFirstOrThrow();
      return Number(row.version);
    },
  };
}
