/*
 * Mints a sign-in session and hands it to the client. issueCredentials passes only the token's
 * digest to the sessions table and returns the plain token to its caller. sendCredentialHeaders
 * then writes that token, with the client id and expiry, onto the reply.
 */
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { sessionsRepo } from '../db/repos/sessions.js';
import type { Database, UserRow } from '../db/schema.js';
import { newClientId, newToken, tokenDigest } from './tokens.js';

export interface IssuedCredentials {
  token: string;
  client: string;
  expiresAt: Date;
}

export async function issueCredentials(
  db: Kysely<Database>,
  userId: number,
  lifespanSeconds: number,
): Promise<IssuedCredentials> {
  const now = new Date();
  // The lifespan is in seconds and Date counts milliseconds: 3600 puts the expiry 3,600,000 ms
  // after now.
  const expiresAt = new Date(now.getTime() + lifespanSeconds * 1000);
  const token = newToken();
  const client = newClientId();
  await sessionsRepo(db).create({
    userId,
    client,
    tokenDigest: tokenDigest(token),
    expiresAt: expiresAt.toISOString(),
    now: now.toISOString(),
  });
  return { token, client, expiresAt };
}

/** Credentials leave only in these headers, once, at sign-in or sign-up. */
export function sendCredentialHeaders(reply: FastifyReply, user: UserRow, credentials: IssuedCredentials): void {
  reply
    .header('access-token', credentials.token)
    .header('client', credentials.client)
    .header('uid', user.uid)
    .header('expiry', String(Math.floor(credentials.expiresAt.getTime() / 1000)))
    .header('cache-control', 'no-store');
}
