import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export function passwordResetsRepo(db: Kysely<Database>) {
  return {
    async create(userId: number, tokenDigest: string, expiresAt: string, now: string): Promise<void> {
      await db
        .insertInto('password_resets')
        .values({ user_id: userId, token_digest: tokenDigest, expires_at: expiresAt, used_at: null, created_at: now })
        .execute();
    },
    findUsable: (tokenDigest: string, now: string) =>
      db
        .selectFrom('password_resets')
        .selectAll()
        .where('token_digest', '=', tokenDigest)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst(),
    /**
     * Spends a usable link in one conditional write, so that of several requests racing with it
     * exactly one is told it won; the row's lock makes the others see it spent.
     */
    claim: async (tokenDigest: string, now: string): Promise<number | null> => {
      const claimed = await db
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('token_digest', '=', tokenDigest)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      return claimed?.user_id ?? null;
    },
    /** Marks every open reset of the account used, so that one link spends them all. */
    async closeAllForUser(userId: number, now: string): Promise<void> {
      await db
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .execute();
    },
  };
}
