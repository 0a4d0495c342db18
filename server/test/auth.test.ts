/*
 * Tests sign-in, sign-up, password reset and the rate limits in front of them through injected
 * requests. A fresh app is made for each test, with a mailer that collects messages in a shared
 * array. The rate-limit tests mostly start a second app with explicit limits and play many clients
 * by varying the sender address; one drives the door counter directly without an app. Several of
 * them depend on the exact number and order of attempts, since each attempt changes the counters
 * that the next one meets.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalCounters } from '../src/counters/local-counters.js';
import { createDoorLimit } from '../src/auth/door-limit.js';
import {
  DEFAULT_AUTH_LIMITS,
  INVALID_CREDENTIALS,
  NOT_A_TEACHER,
  RESET_REQUESTED,
  TOO_MANY_ATTEMPTS,
} from '../src/routes/auth.js';
import { COMMON_PASSWORD } from '../src/auth/common-passwords.js';
import type { MailMessage } from '../src/mail/mailer.js';
import { createUser, makeTestApp, TEST_PASSWORD, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * The mailer made in beforeEach writes into this same array, so it is emptied in place and never
 * replaced.
 */
const mails: MailMessage[] = [];

beforeEach(async () => {
  mails.length = 0;
  // push returns the new length; void drops it, so send resolves to nothing.
  t = await makeTestApp({}, { mailer: { send: async (message) => void mails.push(message) } });
});
afterEach(async () => {
  // A test that fakes the clock may fail before its end. Restoring it here keeps the frozen date
  // from reaching the next test.
  vi.useRealTimers();
  await t.close();
});

const post = (url: string, payload: unknown) => t.app.inject({ method: 'POST', url, payload: payload as object });

describe('sign-in', () => {
  it.each([
    ['/api/signin', 'student'],
    ['/api/signin', 'teacher'],
    ['/api/teachers/signin', 'teacher'],
  ] as const)('%s lets a %s in with credentials in readable headers', async (url, role) => {
    const { email, user } = await createUser(t.app, { role });
    // The address goes out in capitals while the answer must show it as createUser returned it, so
    // the lookup ignores letter case. The Origin header is there for the two CORS checks at the
    // end.
    const response = await t.app.inject({
      method: 'POST',
      url,
      payload: { email: email.toUpperCase(), password: TEST_PASSWORD },
      headers: { origin: 'capacitor://localhost' },
    });
    expect(response.statusCode).toBe(200);
    const { data } = response.json();
    expect(data).toMatchObject({ id: user.id, uid: user.uid, role, email, active: true });
    // toMatchObject tolerates extra members, so the absence of the hash needs its own check.
    expect(data).not.toHaveProperty('password_hash');
    // 43 characters is the length of 32 bytes in unpadded base64url.
    expect(response.headers['access-token']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(response.headers['client']).toBeTruthy();
    // The expiry is in seconds since the epoch, whereas Date.now() counts milliseconds.
    expect(Number(response.headers['expiry'])).toBeGreaterThan(Date.now() / 1000);
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // A script on another origin can read a custom response header only if it is named here;
    // without that the token would arrive but stay invisible to the app.
    expect(String(response.headers['access-control-expose-headers'])).toContain('access-token');
  });

  // One request has a real address with a wrong password, the other an unknown address. Identical
  // answers keep a caller from learning which addresses have an account.
  it('answers a wrong password and an unknown address with the same text', async () => {
    const { email } = await createUser(t.app, { role: 'student' });
    for (const payload of [
      { email, password: 'wrong password' },
      { email: 'nobody@example.com', password: TEST_PASSWORD },
    ]) {
      const response = await post('/api/signin', payload);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ errors: [INVALID_CREDENTIALS] });
      expect(response.headers['access-token']).toBeUndefined();
    }
  });

  // The password is right, so the 403 comes from the role alone.
  it('refuses a student at the teacher sign-in, with no credentials issued', async () => {
    const { email } = await createUser(t.app, { role: 'student' });
    const response = await post('/api/teachers/signin', { email, password: TEST_PASSWORD });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ errors: [NOT_A_TEACHER] });
    expect(response.headers['access-token']).toBeUndefined();
  });
});

describe('sign-up', () => {
  it('creates a student, signed in at once', async () => {
    const response = await post('/api/signup', { email: 'New.Student@example.com', password: TEST_PASSWORD });
    expect(response.statusCode).toBe(200);
    const { data } = response.json();
    expect(data).toMatchObject({ role: 'student', email: 'new.student@example.com', teacher_code: '' });
    // The credentials are taken from the sign-up answer and used at once, which proves that they
    // work without a separate sign-in.
    const profile = await t.app.inject({
      method: 'GET',
      url: `/api/users/${data.uid}`,
      headers: {
        'access-token': String(response.headers['access-token']),
        client: String(response.headers['client']),
        uid: data.uid,
      },
    });
    expect(profile.statusCode).toBe(200);
  });

  // Bodies are functions because the table is built before beforeEach has made an app; the row
  // with a taken address has to create its user inside the test. Missing or too short values give
  // 400, values that are present but unacceptable give 422. The rows without an email send a
  // password that is itself on the common list and still expect the email text alone, so the
  // missing member is reported first.
  it.each<readonly [string, () => Promise<Record<string, string>>, number, string]>([
    [
      'a taken address, in other letter case',
      async () => ({
        email: (await createUser(t.app, { role: 'teacher' })).email.toUpperCase(),
        password: TEST_PASSWORD,
      }),
      422,
      'Email is already in use.',
    ],
    ['no email', async () => ({ password: '12345678' }), 400, 'Email is required.'],
    ['an empty email', async () => ({ email: '', password: '12345678' }), 400, 'Email is required.'],
    [
      'a password of 7 characters',
      async () => ({ email: 'a@example.com', password: '1234567' }),
      400,
      'Password must be at least 8 characters long.',
    ],
    ['no password', async () => ({ email: 'a@example.com' }), 400, 'Password is required.'],
    [
      'an address without @',
      async () => ({ email: 'plainword', password: TEST_PASSWORD }),
      422,
      'Email is not a valid address.',
    ],
    ...['a\u0000b@example.com', 'gro.elpmaxe\u202E@moc.example', 'a\u2066b@example.com', 'a@example.com\u0007'].map(
      (email) =>
        [
          `the address ${JSON.stringify(email)}`,
          async () => ({ email, password: TEST_PASSWORD }),
          422,
          'Email is not a valid address.',
        ] as const,
    ),
    ...['12345678', 'password', 'qwertyuiop', 'Password1', 'iloveyou2024', '1qaz2wsx', '01011990'].map(
      (password) =>
        [
          `the common password "${password}"`,
          async () => ({ email: 'a@example.com', password }),
          422,
          COMMON_PASSWORD,
        ] as const,
    ),
  ])('refuses %s in errors.full_messages', async (_case, body, status, text) => {
    const response = await post('/api/signup', await body());
    expect(response.statusCode).toBe(status);
    // The exact comparison demands a single message, nested under full_messages as the sign-up
    // endpoint does it.
    expect(response.json()).toEqual({ errors: { full_messages: [text] } });
  });

  it('refuses malformed JSON in the sign-up envelope', async () => {
    // The payload is a raw string with an explicit content type; an object would be serialised
    // into valid JSON and never reach this error.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/signup',
      payload: '{"email":',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ errors: { full_messages: ['The request body is not valid JSON.'] } });
  });
});

describe('forgot password', () => {
  it('answers alike with or without an account, and mails only an account', async () => {
    const { email } = await createUser(t.app, { role: 'student' });
    const known = await post('/api/forgotpassword', { email });
    const unknown = await post('/api/forgotpassword', { email: 'nobody@example.com' });
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(known.json()).toEqual({ data: { message: RESET_REQUESTED } });
    // Raw bodies are compared, so even a difference in member order or spacing would show.
    expect(unknown.body).toBe(known.body);
    // Polled rather than read at once, so the test does not depend on the mail being sent before
    // the answer.
    await expect.poll(() => mails.length).toBe(1);
    // Two requests were made, so the recipient shows which of them caused the mail.
    expect(mails[0]!.to).toBe(email);
    // The line break in the pattern makes sure that the link ends right after the token.
    expect(mails[0]!.text).toMatch(/http:\/\/127\.0\.0\.1:8100\/password\/reset\?token=[A-Za-z0-9_-]{43}\n/);
  });
});

describe('rate limits', () => {
  // Injected requests have no socket, so the sender address can be chosen freely and each one
  // counts as a separate client.
  const signInFrom = (
    app: TestApp['app'],
    remoteAddress: string,
    email: string,
    password: string,
    url = '/api/signin',
  ) => app.inject({ method: 'POST', url, remoteAddress, payload: { email, password } });

  it('locks out only the client that keeps failing; the owner signs in from another client', async () => {
    // Date alone is faked. It stands still until it is set, while real timers keep running, so the
    // server's own waiting still ends.
    vi.useFakeTimers({ toFake: ['Date'] });
    const limited = await makeTestApp({}, { authLimits: DEFAULT_AUTH_LIMITS, mailer: { send: async () => undefined } });
    try {
      const { email } = await createUser(limited.app, { role: 'teacher' });
      const statuses: number[] = [];
      // The 15 attempts alternate between the two sign-in addresses, 8 on one and 7 on the other.
      // Ten 401s followed by five 429s are possible only if both feed one counter; counted apart,
      // neither would reach ten.
      for (let i = 0; i < 15; i += 1) {
        const url = i % 2 ? '/api/signin' : '/api/teachers/signin';
        statuses.push((await signInFrom(limited.app, '127.0.0.2', email.toUpperCase(), `guess ${i}`, url)).statusCode);
      }
      expect(statuses).toEqual([...Array(10).fill(401), ...Array(5).fill(429)]);

      // The right password from two other clients works on both doors, so the lock belongs to the
      // pair of address and client, not to the account.
      expect((await signInFrom(limited.app, '127.0.0.3', email, TEST_PASSWORD)).statusCode).toBe(200);
      expect(
        (await signInFrom(limited.app, '127.0.0.4', email, TEST_PASSWORD, '/api/teachers/signin')).statusCode,
      ).toBe(200);
      // The password is correct this time: a locked client is refused whatever it sends.
      const stillLimited = await signInFrom(limited.app, '127.0.0.2', email, TEST_PASSWORD);
      expect(stillLimited.statusCode).toBe(429);
      expect(stillLimited.json()).toEqual({ errors: [TOO_MANY_ATTEMPTS] });
      expect(Number(stillLimited.headers['retry-after'])).toBeGreaterThan(60);
      // The clock jumps by one whole window, after which the same client gets in again without any
      // other reset.
      vi.setSystemTime(Date.now() + DEFAULT_AUTH_LIMITS.failuresPerAddressAndClient.windowMs);
      expect((await signInFrom(limited.app, '127.0.0.2', email, TEST_PASSWORD)).statusCode).toBe(200);
      // Failed sign-ins must not close the way to a password reset for the same account.
      const forgot = await limited.app.inject({
        method: 'POST',
        url: '/api/forgotpassword',
        remoteAddress: '127.0.0.5',
        payload: { email },
      });
      expect(forgot.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('holds a burst of parallel guesses from one client to the same limit', async () => {
    const limited = await makeTestApp({}, { authLimits: DEFAULT_AUTH_LIMITS });
    try {
      const { email } = await createUser(limited.app, { role: 'student' });
      // The guesses start together, before any result is known. A limit that counted a failure
      // only after checking the password would let all 15 through.
      const burst = await Promise.all(
        Array.from({ length: 15 }, (_, i) => signInFrom(limited.app, '127.0.0.2', email, `guess ${i}`)),
      );
      // Parallel answers have no dependable order, so the statuses are sorted before they are
      // compared.
      const statuses = burst.map((answer) => answer.statusCode).sort();
      expect(statuses).toEqual([...Array(10).fill(401), ...Array(5).fill(429)]);
    } finally {
      await limited.close();
    }
  });

  it('slows, never refuses, attempts on an address that many clients have failed', async () => {
    const free = 4;
    const limited = await makeTestApp(
      {},
      {
        authLimits: {
          ...DEFAULT_AUTH_LIMITS,
          failuresPerAddress: { free, windowMs: 60_000, delayMsPerFailure: 150, maxDelayMs: 400 },
        },
      },
    );
    try {
      const { email } = await createUser(limited.app, { role: 'student' });
      const timed = async (client: string, password: string) => {
        const started = performance.now();
        const { statusCode } = await signInFrom(limited.app, client, email, password);
        return { statusCode, ms: performance.now() - started };
      };
      // Seven guesses come from seven clients, so no single client reaches its own limit. All are
      // answered 401, though the later ones go past the four free failures.
      for (let i = 0; i < free + 3; i += 1) expect((await timed(`127.0.1.${i}`, 'guess')).statusCode).toBe(401);
      const owner = await timed('127.0.2.1', TEST_PASSWORD);
      expect(owner.statusCode).toBe(200);
      // Seven failures are three more than the free four; at 150 ms each that would be 450 ms,
      // which the ceiling cuts to 400. The check asks for 350 to leave room for inexact timers.
      expect(owner.ms).toBeGreaterThanOrEqual(350);
      // The same client signs in to another account without that wait, so the delay follows the
      // address that was failed and not the client.
      const unrelated = await createUser(limited.app, { role: 'student' });
      const started = performance.now();
      expect((await signInFrom(limited.app, '127.0.2.1', unrelated.email, TEST_PASSWORD)).statusCode).toBe(200);
      expect(performance.now() - started).toBeLessThan(400);
    } finally {
      await limited.close();
    }
  });

  it('keys the limits on the client a trusted proxy names, and on the sender for anyone else', async () => {
    const proxied = await makeTestApp({ trustProxy: ['127.0.0.0/24'] }, { authLimits: DEFAULT_AUTH_LIMITS });
    try {
      const { email } = await createUser(proxied.app, { role: 'student' });
      const via = (remoteAddress: string, forwardedFor: string, password: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/api/signin',
          remoteAddress,
          headers: { 'x-forwarded-for': forwardedFor },
          payload: { email, password },
        });
      // Ten failures are charged to the forwarded client. It is then refused even with the right
      // password, while another client behind the same proxy still gets in.
      for (let i = 0; i < 10; i += 1) expect((await via('127.0.0.1', '203.0.113.9', 'guess')).statusCode).toBe(401);
      expect((await via('127.0.0.1', '203.0.113.9', TEST_PASSWORD)).statusCode).toBe(429);
      expect((await via('127.0.0.1', '198.51.100.4', TEST_PASSWORD)).statusCode).toBe(200);
      // A sender outside the trusted range cannot dodge its own lock by naming other clients.
      const spoofed = [];
      // Each guess names a different client, yet all eleven are charged to the one sender, so the
      // eleventh is refused.
      for (let i = 0; i < 11; i += 1) spoofed.push((await via('127.0.5.1', `192.0.2.${i}`, 'guess')).statusCode);
      expect(spoofed).toEqual([...Array(10).fill(401), 429]);
    } finally {
      await proxied.close();
    }
  });

  it('counts failed requests to the doors, not successful sign-ins', async () => {
    const limited = await makeTestApp(
      {},
      { authLimits: { ...DEFAULT_AUTH_LIMITS, perClient: { max: 2, windowMs: 60_000 } } },
    );
    try {
      const { email } = await createUser(limited.app, { role: 'student' });
      const statuses = [];
      // With a limit of two, the three successes use up nothing, the two guesses use up both
      // places, and the last attempt is refused although its password is right.
      for (const password of [TEST_PASSWORD, TEST_PASSWORD, TEST_PASSWORD, 'guess', 'guess', TEST_PASSWORD]) {
        statuses.push((await signInFrom(limited.app, '127.0.0.2', email, password)).statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 401, 401, 429]);
    } finally {
      await limited.close();
    }
  });

  it('gives back what the door counted for an answer that is no failure of the client', async () => {
    const doors = createDoorLimit({ max: 2, windowMs: 60_000 }, TOO_MANY_ATTEMPTS, createLocalCounters());
    // The door limit is tried here with a request that carries nothing but an address, hence the
    // cast.
    const request = { ip: '127.0.0.9' } as FastifyRequest;
    const outcomes: string[] = [];
    // The 200, 503 and 500 are given back, so the count returns to zero after each. The 401 and
    // 422 stay and fill the limit of two, and the sixth request is refused before its status
    // matters.
    for (const status of [200, 503, 500, 401, 422, 200]) {
      // count rejects when the limit is reached; the two handlers turn either outcome into a word
      // that can be listed.
      const admitted = await doors.count(request).then(
        () => 'admitted',
        () => 'refused',
      );
      outcomes.push(admitted);
      if (admitted === 'admitted') await doors.forgiveAllButFailures(request, { statusCode: status } as FastifyReply);
    }
    expect(outcomes).toEqual(['admitted', 'admitted', 'admitted', 'admitted', 'admitted', 'refused']);
  });

  it('limits reset mails per address', async () => {
    const limited = await makeTestApp({}, { authLimits: DEFAULT_AUTH_LIMITS, mailer: { send: async () => undefined } });
    try {
      const ask = (email: string, remoteAddress: string) =>
        limited.app.inject({ method: 'POST', url: '/api/forgotpassword', remoteAddress, payload: { email } });
      const max = DEFAULT_AUTH_LIMITS.forgotPerAddress.max;
      // Each request comes from a new client, so the limit per mail address is the one being
      // reached. No account exists for it, which shows that unknown addresses are counted as well.
      for (let i = 0; i < max; i += 1) expect((await ask('someone@example.com', `127.0.3.${i}`)).statusCode).toBe(200);
      // Capitals do not open a new count for the same address.
      const refused = await ask('SOMEONE@example.com', '127.0.3.200');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ errors: [TOO_MANY_ATTEMPTS] });
      // The client just refused may still ask for another address, so the refusal was not tied to
      // the client.
      expect((await ask('other@example.com', '127.0.3.200')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('limits one client address across addresses and endpoints', async () => {
    const limited = await makeTestApp(
      {},
      { authLimits: { ...DEFAULT_AUTH_LIMITS, perClient: { max: 2, windowMs: 60_000 } } },
    );
    try {
      // No sender is given, so the three requests share the default one. A failed sign-in and a
      // reset request use up the limit of two, and a sign-up that would otherwise be valid is
      // refused.
      await limited.app.inject({
        method: 'POST',
        url: '/api/signin',
        payload: { email: 'a@example.com', password: 'x' },
      });
      await limited.app.inject({ method: 'POST', url: '/api/forgotpassword', payload: { email: 'b@example.com' } });
      const refused = await limited.app.inject({
        method: 'POST',
        url: '/api/signup',
        payload: { email: 'c@example.com', password: TEST_PASSWORD },
      });
      expect(refused.statusCode).toBe(429);
      // The refusal comes from the shared limit but keeps the sign-up endpoint's own error shape.
      expect(refused.json()).toEqual({ errors: { full_messages: [TOO_MANY_ATTEMPTS] } });
    } finally {
      await limited.close();
    }
  });
});
