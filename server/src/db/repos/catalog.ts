/*
 * Reads the two lookup tables, in id order wherever a list or a first entry is wanted.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export function catalogRepo(db: Kysely<Database>) {
  return {
    categories: () => db.selectFrom('categories').selectAll().orderBy('id').execute(),
    plans: () => db.selectFrom('plans').selectAll().orderBy('id').execute(),
    // Selects the id alone, since only the row's presence matters; an unknown id gives false and
    // does not throw.
    categoryExists: async (id: number) =>
      (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
    /** The lowest id of each, which the demo seed files its playlists under. */
    firstCategory: () => db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow(),
    // Rejects when the table is empty, so the seeded rows must be in place.
    firstPlan: () => db.selectFrom('plans').select('id').orderBy('id').executeTakeFirstOrThrow(),
    planExists: async (id: number) =>
      (await db.selectFrom('plans').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
  };
}
