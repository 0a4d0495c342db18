/*
 * Runs two app instances over one database and one Redis to show that rate limits count across
 * both. Requests alternate between the instances until a limit is used up, and then each instance
 * must refuse the next one. The suite is skipped when Redis is unavailable, in which case the
 * set-up returns early and leaves its variables unset.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unavailable } from '../cluster/available.js';
import { buildApp } from '../src/app.js';
import { DEFAULT_AUTH_LIMITS } from '../src/routes/auth.js';
import { CONTACT_LIMITS } from '../src/routes/contact.js';
import { startRedis, type TestRedis } from '../cluster/redis.js';
import { createUser, makeTestApp, signInHeaders, TEST_PASSWORD, type TestApp } from './helpers.js';

const missing = unavailable(['redis']);
let redis: TestRedis;
let t: TestApp;
let other: FastifyInstance;

beforeAll(async () => {
  if (missing) return;
  redis = await startRedis();
  // The default limits are passed to both instances, so the maximum the test reads is the one they
  // enforce.
  t = await makeTestApp({ redisUrl: redis.url }, { authLimits: DEFAULT_AUTH_LIMITS });
  // A second instance on the same database and the same Redis.
  other = await buildApp(t.settings, { db: t.db, authLimits: DEFAULT_AUTH_LIMITS });
  await other.ready();
});
afterAll(async () => {
  // Optional chaining covers a skipped run; Redis stops last, after both apps that use it have
  // closed.
  await other?.close();
  await t?.close();
  await redis?.stop();
});

/**
 * `remoteAddress` sets the client address that the injected request appears to come from.
 */
const signIn = (app: FastifyInstance, email: string, password: string, client: string) =>
  app.inject({ method: 'POST', url: '/api/signin', payload: { email, password }, remoteAddress: client });

describe.skipIf(missing)('limits shared through Redis by two instances', () => {
  it('locks a client out of an address on both after ten failures split between them', async () => {
    const { email } = await createUser(t.app, { role: 'student' });
    const max = DEFAULT_AUTH_LIMITS.failuresPerAddressAndClient.max;
    for (let attempt = 0; attempt < max; attempt += 1) {
      // Even attempts go to `t.app` and odd ones to `other`: ten failures make five on each, too
      // few for either to lock on its own count.
      const response = await signIn(attempt % 2 ? other : t.app, email, 'wrong password', '198.51.100.7');
      expect(response.statusCode).toBe(401);
    }

    for (const app of [t.app, other]) {
      // The password is right this time, so the 429 comes from the lock and not from the
      // credentials.
      const locked = await signIn(app, email, TEST_PASSWORD, '198.51.100.7');
      expect(locked.statusCode).toBe(429);
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Another client address still gets in, which shows the lock covers the pair of account
    // address and client.
    expect((await signIn(other, email, TEST_PASSWORD, '198.51.100.8')).statusCode).toBe(200);
  });

  it('holds an account to one contact budget across both', async () => {
    const { email } = await createUser(t.app, { role: 'student' });
    const headers = await signInHeaders(t.app, email);
    const send = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: '/api/contact_us', headers, payload: { email, message: 'Hello' } });
    for (let sent = 0; sent < CONTACT_LIMITS.perAccount.max; sent += 1) {
      expect((await send(sent % 2 ? other : t.app)).statusCode).toBe(201);
    }

    expect((await send(t.app)).statusCode).toBe(429);
    expect((await send(other)).statusCode).toBe(429);
  });
});
