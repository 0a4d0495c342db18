/*
 * Stores the signed-in clients of each account and caps how many it holds. The housekeeping
 * happens in create, so an expired row stays in the table until the next create for that user or
 * an explicit delete.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export const MAX_CLIENTS_PER_USER = 10;

export interface NewSession {
  userId: number;
  client: string;
  tokenDigest: string;
  expiresAt: string;
  now: string;
}

export function sessionsRepo(db: Kysely<Database>) {
  return {
    // Does not filter on expires_at, so the row may already have expired; it carries expires_at
    // and token_digest for the caller to check.
    find: (userId: number, client: string) =>
      db
        .selectFrom('sessions')
        .selectAll()
        .where('user_id', '=', userId)
        .where('client', '=', client)
        .executeTakeFirst(),

    /** Adds a client and drops the account's expired ones and the oldest beyond the limit, in one transaction. */
    async create(session: NewSession): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // Expired rows go before the ranking, so none takes a place from a live session; one
        // expiring exactly at now counts as expired.
        await trx
          .deleteFrom('sessions')
          .where('user_id', '=', session.userId)
          .where('expires_at', '<=', session.now)
          .execute();
        await trx
          .insertInto('sessions')
          .values({
            user_id: session.userId,
            client: session.client,
            token_digest: session.tokenDigest,
            expires_at: session.expiresAt,
            created_at: session.now,
          })
          .execute();
        // Ranked by creation, not by use: with ten live rows, the eleventh pushes out the one
        // created first.
        const kept = trx
          .selectFrom('sessions')
          .select('id')
          .where('user_id', '=', session.userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(MAX_CLIENTS_PER_USER);
        await trx.deleteFrom('sessions').where('user_id', '=', session.userId).where('id', 'not in', kept).execute();
      });
    },

    async deleteClient(userId: number, client: string): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).where('client', '=', client).execute();
    },

    async deleteAllForUser(userId: number): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    },
  };
}
