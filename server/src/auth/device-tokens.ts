import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { deviceTokensRepo } from '../db/repos/device-tokens.js';
import type { Database } from '../db/schema.js';
import { newToken, tokenDigest } from './tokens.js';

/**
 * A device that has signed in to an account keeps this token across sign-outs and shows it at
 * the next sign-in: its owner's password is then hashed ahead of a flood of strangers'. It opens
 * nothing by itself; the password is checked as always.
 */
const DEVICE_TOKEN_HEADER = 'device-token';
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function presentedDeviceToken(headers: IncomingHttpHeaders): string | null {
  const value = headers[DEVICE_TOKEN_HEADER];
  return typeof value === 'string' && TOKEN_SHAPE.test(value) ? value : null;
}

export async function isKnownDevice(db: Kysely<Database>, userId: number, token: string | null): Promise<boolean> {
  return token !== null && deviceTokensRepo(db).isKnown(userId, tokenDigest(token));
}

/** After a successful sign-in: a known device keeps its token, any other gets a new one. */
export async function rememberDevice(
  db: Kysely<Database>,
  reply: FastifyReply,
  userId: number,
  knownToken: string | null,
): Promise<void> {
  const now = new Date().toISOString();
  if (knownToken !== null) {
    await deviceTokensRepo(db).touch(userId, tokenDigest(knownToken), now);
    return;
  }
  const token = newToken();
  await deviceTokensRepo(db).remember(userId, tokenDigest(token), now);
  reply.header(DEVICE_TOKEN_HEADER, token);
}
