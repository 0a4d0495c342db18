import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export function catalogRepo(db: Kysely<Database>) {
  return {
    categories: () => db.selectFrom('categories').selectAll().orderBy('id').execute(),
    plans: () => db.selectFrom('plans').selectAll().orderBy('id').execute(),
    categoryExists: async (id: number) =>
      (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
    planExists: async (id: number) =>
      (await db.selectFrom('plans').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
  };
}
