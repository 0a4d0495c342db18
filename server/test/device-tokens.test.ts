/*
 * Follows the device token that a sign-in hands out: when one is given, what the database keeps of
 * it, and how it spares a known device the delay after failed sign-ins. Each test builds its own
 * app, which is closed after it, so failures counted in one cannot slow the other. Requests go
 * through one sign-in helper that can add a device token and a client address.
 */
import { afterEach, expect, it } from 'vitest';
import { tokenDigest } from '../src/auth/tokens.js';
import { DEFAULT_AUTH_LIMITS } from '../src/routes/auth.js';
import { createUser, makeTestApp, TEST_PASSWORD, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const signIn = (app: TestApp['app'], email: string, password: string, deviceToken?: string, remoteAddress?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/signin',
    payload: { email, password },
    ...(remoteAddress ? { remoteAddress } : {}),
    // From the phone app's origin, which reads the token only if the answer exposes it.
    headers: { origin: 'capacitor://localhost', ...(deviceToken ? { 'device-token': deviceToken } : {}) },
  });

it('gives a device a token at its first sign-in, keeps it after sign-out, and a new one for any other account', async () => {
  t = await makeTestApp();
  const { email, user } = await createUser(t.app, { role: 'student' });
  const first = await signIn(t.app, email, TEST_PASSWORD);
  const token = String(first.headers['device-token']);
  // 43 characters of unpadded base64url are what 32 bytes give: 256 bits at 6 bits a character,
  // rounded up.
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(String(first.headers['access-control-expose-headers'])).toContain('device-token');
  // The table holds one row for the user, with the digest and not the token itself.
  const stored = await t.db.selectFrom('device_tokens').select('token_digest').where('user_id', '=', user.id).execute();
  expect(stored).toEqual([{ token_digest: tokenDigest(token) }]);

  await t.app.inject({
    method: 'POST',
    url: '/api/signout',
    headers: {
      'access-token': String(first.headers['access-token']),
      client: String(first.headers['client']),
      uid: user.uid,
    },
  });
  const again = await signIn(t.app, email, TEST_PASSWORD, token);
  expect(again.statusCode).toBe(200);
  // A device that shows a token this account already knows gets no new one, even after signing
  // out.
  expect(again.headers['device-token']).toBeUndefined();

  const other = await createUser(t.app, { role: 'student' });
  // The token belongs to the first account, so for this one it counts as unknown and a different
  // token is issued.
  const elsewhere = await signIn(t.app, other.email, TEST_PASSWORD, token);
  expect(elsewhere.headers['device-token']).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(elsewhere.headers['device-token']).not.toBe(token);
  // Knowing the device does not stand in for the password.
  expect((await signIn(t.app, email, 'wrong password', token)).statusCode).toBe(401);
});

it("spares the owner's known device the wait that a crowd of guessers earns an address", async () => {
  t = await makeTestApp(
    {},
    {
      authLimits: {
        ...DEFAULT_AUTH_LIMITS,
        failuresPerAddress: { free: 2, windowMs: 60_000, delayMsPerFailure: 300, maxDelayMs: 600 },
      },
    },
  );
  const { email } = await createUser(t.app, { role: 'student' });
  const token = String((await signIn(t.app, email, TEST_PASSWORD)).headers['device-token']);
  // Five failures from five client addresses, all for one e-mail address. Two are free, and the
  // other three at 300 ms would make 900 ms, which the cap holds at 600.
  for (let i = 0; i < 5; i += 1) await signIn(t.app, email, 'guess', undefined, `127.0.7.${i}`);
  const timed = async (deviceToken?: string) => {
    const started = performance.now();
    // Comes from a client address that has made no failed attempt, so any wait is due to the
    // e-mail address alone.
    const { statusCode } = await signIn(t!.app, email, TEST_PASSWORD, deviceToken, '127.0.8.1');
    return { statusCode, ms: performance.now() - started };
  };
  const stranger = await timed();
  const known = await timed(token);
  expect([stranger.statusCode, known.statusCode]).toEqual([200, 200]);
  // Leaves 50 ms of slack below the 600 ms cap for timer inaccuracy.
  expect(stranger.ms).toBeGreaterThanOrEqual(550);
  expect(known.ms).toBeLessThan(300);
});
