/*
 * Records which device tokens an account has used, as digests, with every query bound to the
 * account's id. A device is added by remember, recognised by isKnown and kept from ageing out by
 * touch, because remember trims each account by last use.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** Enough for every phone, tablet and browser a person uses; the longest unused goes first. */
export const MAX_DEVICES_PER_USER = 20;

export function deviceTokensRepo(db: Kysely<Database>) {
  return {
    async isKnown(userId: number, tokenDigest: string): Promise<boolean> {
      const row = await db
        .selectFrom('device_tokens')
        .select('id')
        .where('user_id', '=', userId)
        .where('token_digest', '=', tokenDigest)
        .executeTakeFirst();
      return row !== undefined;
    },

    async touch(userId: number, tokenDigest: string, now: string): Promise<void> {
      await db
        .updateTable('device_tokens')
        .set({ last_used_at: now })
        .where('user_id', '=', userId)
        .where('token_digest', '=', tokenDigest)
        .execute();
    },

    async remember(userId: number, tokenDigest: string, now: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('device_tokens')
          .values({ user_id: userId, token_digest: tokenDigest, created_at: now, last_used_at: now })
          .execute();
        // Not run on its own: it becomes a subquery of the delete below. With 20 rows stored, the
        // insert makes 21 and the one with the oldest last_used_at goes; on equal times the higher
        // id stays.
        const kept = trx
          .selectFrom('device_tokens')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('last_used_at', 'desc')
          .orderBy('id', 'desc')
          .limit(MAX_DEVICES_PER_USER);
        await trx.deleteFrom('device_tokens').where('user_id', '=', userId).where('id', 'not in', kept).execute();
      });
    },
  };
}
