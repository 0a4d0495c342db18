import type { Kysely } from 'kysely';
import { passwordResetsRepo } from '../db/repos/password-resets.js';
import { sessionsRepo } from '../db/repos/sessions.js';
import { usersRepo } from '../db/repos/users.js';
import type { Database, UserRow } from '../db/schema.js';
import type { PasswordHasher } from './passwords.js';
import { newToken, tokenDigest } from './tokens.js';

export const RESET_LIFESPAN_MS = 60 * 60 * 1000;

/** Returns the token for the mail; only its digest is kept. */
export async function startPasswordReset(db: Kysely<Database>, user: UserRow): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await passwordResetsRepo(db).create(
    user.id,
    tokenDigest(token),
    new Date(now + RESET_LIFESPAN_MS).toISOString(),
    new Date(now).toISOString(),
  );
  return token;
}

export async function isResetTokenUsable(db: Kysely<Database>, token: string): Promise<boolean> {
  return (await passwordResetsRepo(db).findUsable(tokenDigest(token), new Date().toISOString())) !== undefined;
}

/** Sets the new password and signs the account out everywhere; false when the link is spent or stale. */
export async function completePasswordReset(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  token: string,
  newPassword: string,
): Promise<boolean> {
  const passwordHash = await passwords.hash(newPassword);
  return db.transaction().execute(async (trx) => {
    const now = new Date().toISOString();
    const userId = await passwordResetsRepo(trx).claim(tokenDigest(token), now);
    if (userId === null) return false;
    await replacePasswordHash(trx, userId, passwordHash, now);
    return true;
  });
}

/** A new password spends every open reset link and signs the account out everywhere. */
export async function replacePasswordHash(
  trx: Kysely<Database>,
  userId: number,
  passwordHash: string,
  now: string,
): Promise<void> {
  await usersRepo(trx).setPasswordHash(userId, passwordHash, now);
  await passwordResetsRepo(trx).closeAllForUser(userId, now);
  await sessionsRepo(trx).deleteAllForUser(userId);
}
