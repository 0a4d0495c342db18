/*
 * Drives session credentials, sign-out and password reset through requests injected into an app
 * that is built anew for each test, and checks how reset links are made from settings. The app's
 * mailer only pushes messages into a shared array, from which the reset tests read the token a
 * user would receive. Most outcomes are observed from outside: a profile request with a client's
 * headers gives 200 while its session lives and 401 once it has ended. Tests about age set a faked
 * `Date`, which has to be put back before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenDigest } from '../src/auth/tokens.js';
import { NOT_SIGNED_IN } from '../src/http/errors.js';
import type { MailMessage } from '../src/mail/mailer.js';
import { SIGNED_OUT } from '../src/routes/auth.js';
import { MAX_PASSWORD_LENGTH } from '../src/contract/limits.js';
import { COMMON_PASSWORD } from '../src/auth/common-passwords.js';
import { LINK_SPENT, PASSWORD_CHANGED, resetLink } from '../src/routes/password-reset.js';
import { loadSettings } from '../src/settings.js';
import { createUser, makeTestApp, signInHeaders, type CredentialHeaders, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * Filled by the mailer given to the app below and emptied before each test, so `mails.length`
 * counts the current test's mail and can be polled for 1.
 */
const mails: MailMessage[] = [];

beforeEach(async () => {
  mails.length = 0;
  // The expiry test below depends on this lifespan of 3600 seconds: its two moments lie just
  // inside and just outside it.
  t = await makeTestApp(
    { tokenLifespanSeconds: 3600 },
    { mailer: { send: async (message) => void mails.push(message) } },
  );
});
afterEach(async () => {
  // Runs after every test, even one that failed halfway with a faked clock, so neither the closing
  // of the app nor the next test sees a date in 2030.
  vi.useRealTimers();
  await t.close();
});

/**
 * Asks for the profile of the user named in the headers' own `uid`, so a test that alters another
 * header still requests the same URL. The `x` only fills the path when there is no `uid`.
 */
const profileStatus = async (headers: Record<string, string>) =>
  (await t.app.inject({ method: 'GET', url: `/api/users/${headers['uid'] ?? 'x'}`, headers })).statusCode;

describe('credentials', () => {
  it('keeps only digests at rest, and refuses a digest presented as the token', async () => {
    const { email, user } = await createUser(t.app, { role: 'student' });
    const headers = await signInHeaders(t.app, email);
    const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_digest).toBe(tokenDigest(headers['access-token']));
    // Searches the whole serialised row, so the plain token may not turn up in any other column
    // either.
    expect(JSON.stringify(rows)).not.toContain(headers['access-token']);
    // The unchanged headers succeed right after this, which shows that the 401 came from the
    // digest in the token's place and not from a dead session or a wrong URL.
    expect(await profileStatus({ ...headers, 'access-token': rows[0]!.token_digest })).toBe(401);
    expect(await profileStatus(headers)).toBe(200);
  });

  // Each function receives the headers of a real sign-in and spoils them in one way, so a refusal
  // can be put down to that one change.
  it.each([
    ['no headers', (_h: CredentialHeaders) => ({})],
    ['a wrong token', (h: CredentialHeaders) => ({ ...h, 'access-token': 'A'.repeat(43) })],
    ['another client id', (h: CredentialHeaders) => ({ ...h, client: 'someone-else' })],
    ['another user uid', (h: CredentialHeaders) => ({ ...h, uid: 'u000000000000000000000000' })],
    ['a missing client', ({ client: _c, ...h }: CredentialHeaders) => h],
  ])('refuses %s with 401 in the envelope', async (_case, change) => {
    const { email } = await createUser(t.app, { role: 'teacher' });
    const headers = change(await signInHeaders(t.app, email)) as Record<string, string>;
    const response = await t.app.inject({ method: 'GET', url: '/api/playlists', headers });
    expect(response.statusCode).toBe(401);
    // Compares the whole body, so every case must give the same answer and none may add which
    // header was wrong.
    expect(response.json()).toEqual({ errors: [NOT_SIGNED_IN] });
  });

  it('refuses a token once its lifespan is over', async () => {
    // Only `Date` is faked. Timers stay real, so waiting inside the app, its database or a poll
    // still ends.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T10:00:00Z'));
    const { email } = await createUser(t.app, { role: 'student' });
    const headers = await signInHeaders(t.app, email);
    vi.setSystemTime(new Date('2030-01-01T10:59:00Z'));
    expect(await profileStatus(headers)).toBe(200);
    // 10:59:00 is 3540 seconds after the sign-in and 11:00:01 is 3601. The accepted request in
    // between must not have lengthened the token's life.
    vi.setSystemTime(new Date('2030-01-01T11:00:01Z'));
    expect(await profileStatus(headers)).toBe(401);
  });

  it('keeps ten clients per account: the eleventh sign-in drops the oldest', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { email } = await createUser(t.app, { role: 'student' });
    const clients: CredentialHeaders[] = [];
    for (let i = 0; i < 11; i += 1) {
      // One sign-in a minute, from 10:00 to 10:10, leaves no tie about which is the oldest. The
      // first session is then only 600 seconds old, well within its lifespan, so its 401 comes
      // from the limit on clients and not from expiry.
      vi.setSystemTime(new Date(Date.UTC(2030, 0, 1, 10, i)));
      clients.push(await signInHeaders(t.app, email));
    }
    expect(await profileStatus(clients[0]!)).toBe(401);
    for (const headers of clients.slice(1)) expect(await profileStatus(headers)).toBe(200);
  });
});

describe('sign-out', () => {
  const signOut = (headers: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/api/signout', headers, payload: {} });

  it("ends only the calling client's session", async () => {
    const { email } = await createUser(t.app, { role: 'teacher' });
    const phone = await signInHeaders(t.app, email);
    const tablet = await signInHeaders(t.app, email);
    const response = await signOut(phone);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: { message: SIGNED_OUT } });
    expect(await profileStatus(phone)).toBe(401);
    expect(await profileStatus(tablet)).toBe(200);
    // A second sign-out with the same headers is refused, because the route itself needs a session
    // that is still alive.
    expect((await signOut(phone)).statusCode).toBe(401);
  });

  it('takes no body and refuses a caller without valid credentials', async () => {
    const { email } = await createUser(t.app, { role: 'student' });
    const headers = await signInHeaders(t.app, email);
    expect((await signOut({ ...headers, 'access-token': 'A'.repeat(43) })).statusCode).toBe(401);
    // The refused sign-out named a real client and user, yet it must leave their session running.
    expect(await profileStatus(headers)).toBe(200);
    const bodiless = await t.app.inject({ method: 'POST', url: '/api/signout', headers });
    expect(bodiless.statusCode).toBe(200);
    expect(await profileStatus(headers)).toBe(401);
  });
});

describe('password reset', () => {
  // Takes the token from the newest mail and throws if there is none, so callers first wait for
  // the mail to arrive.
  const resetToken = () => /token=([A-Za-z0-9_-]+)/.exec(mails.at(-1)!.text)![1]!;
  // Sends the body exactly as given, for cases that need an empty, oversized or wrongly typed one;
  // `submit` encodes proper form fields.
  const submitRaw = (payload: string, contentType: string) =>
    t.app.inject({ method: 'POST', url: '/password/reset', payload, headers: { 'content-type': contentType } });
  const submit = (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/password/reset',
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it('sets the new password once, and signs the account out everywhere', async () => {
    const { email, user } = await createUser(t.app, { role: 'student' });
    const phone = await signInHeaders(t.app, email);
    const tablet = await signInHeaders(t.app, email);
    await t.app.inject({ method: 'POST', url: '/api/forgotpassword', payload: { email } });
    // Polled because the answer to the request is not taken as proof that the mail has already
    // gone out.
    await expect.poll(() => mails.length).toBe(1);
    const token = resetToken();

    const stored = await t.db
      .selectFrom('password_resets')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(stored.token_digest).toBe(tokenDigest(token));

    // Opening the form must not use up the link: the same token is submitted further down.
    const form = await t.app.inject({ method: 'GET', url: `/password/reset?token=${token}` });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toContain('text/html');
    expect(form.body).toContain('name="password"');

    // Neither refusal, for differing passwords or for a common one, may spend the token, since the
    // third attempt with it has to succeed.
    expect((await submit({ token, password: 'new password 1', confirmation: 'other' })).statusCode).toBe(400);
    const common = await submit({ token, password: 'qwertyuiop', confirmation: 'qwertyuiop' });
    expect(common.statusCode).toBe(400);
    expect(common.body).toContain(COMMON_PASSWORD);
    const done = await submit({ token, password: 'new password 1', confirmation: 'new password 1' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(PASSWORD_CHANGED);

    expect(await profileStatus(phone)).toBe(401);
    expect(await profileStatus(tablet)).toBe(401);
    expect(
      (await t.app.inject({ method: 'POST', url: '/api/signin', payload: { email, password: 'new password 1' } }))
        .statusCode,
    ).toBe(200);

    // The two passwords match and are new, and the expected text is the spent link's, so it is the
    // token that is refused here.
    const again = await submit({ token, password: 'third password', confirmation: 'third password' });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain(LINK_SPENT);
  });

  it('lets twenty concurrent posts of one link change the password once; the rest see a used link', async () => {
    const { email } = await createUser(t.app, { role: 'student' });
    await t.app.inject({ method: 'POST', url: '/api/forgotpassword', payload: { email } });
    await expect.poll(() => mails.length).toBe(1);
    const token = resetToken();
    // All twenty posts are started before any answer is awaited. Each carries its own password, so
    // the winner can be told apart afterwards.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        submit({ token, password: `new password ${i}`, confirmation: `new password ${i}` }),
      ),
    );
    // Collects the indexes of the successful answers: if only the eighth post won, this is `[7]`.
    const changed = answers.flatMap((answer, i) => (answer.body.includes(PASSWORD_CHANGED) ? [i] : []));
    expect(changed).toHaveLength(1);
    // One success and nineteen spent links account for all twenty, which leaves no room for a
    // server error among the losers.
    expect(answers.filter((answer) => answer.statusCode === 400 && answer.body.includes(LINK_SPENT))).toHaveLength(19);
    const signIn = (password: string) =>
      t.app.inject({ method: 'POST', url: '/api/signin', payload: { email, password } });
    // The password that works must be the one from the post that was told it succeeded.
    expect((await signIn(`new password ${changed[0]}`)).statusCode).toBe(200);
  });

  // What a person at the form can get wrong comes back as the form with its message; anything else as an error page.
  it.each([
    ['a short password', 'token=kept&password=short&confirmation=short', 400, 'characters long'],
    [
      'a long password',
      `token=kept&password=${'p'.repeat(MAX_PASSWORD_LENGTH + 1)}&confirmation=x`,
      400,
      'characters long',
    ],
    ['two passwords that differ', 'token=kept&password=new+password+1&confirmation=other', 400, 'do not match'],
    ['an unknown link', 'token=kept&password=new+password+1&confirmation=new+password+1', 400, LINK_SPENT],
    ['no fields at all', '', 400, 'characters long'],
    ['a body over 8 KiB', `token=kept&password=${'p'.repeat(9000)}`, 413, 'could not be read'],
  ])('answers %s with a page', async (_case, payload, status, text) => {
    const response = await submitRaw(payload, 'application/x-www-form-urlencoded');
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain(text);
    // The form has to hand the token back, or a corrected second try would have no link to use. An
    // empty payload brought no token, so that case is left out. `kept` is itself an unknown link,
    // so these cases also show that the passwords are checked before the token is looked up.
    if (['characters long', 'do not match'].includes(text) && payload) {
      expect(response.body).toContain('name="token" value="kept"');
    }
  });

  it.each([
    ['text', 'text/plain', 'token=kept'],
    ['JSON', 'application/json', '{"password":"new password 1","confirmation":"new password 1"}'],
  ])('refuses a body of %s with a page', async (_case, contentType, payload) => {
    const response = await submitRaw(payload, contentType);
    expect(response.statusCode).toBe(400);
    // The refusal is an HTML page even when the request was sent as JSON.
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
  });

  it('refuses a link older than one hour, and one whose token is the stored digest', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T10:00:00Z'));
    const { email } = await createUser(t.app, { role: 'student' });
    await t.app.inject({ method: 'POST', url: '/api/forgotpassword', payload: { email } });
    await expect.poll(() => mails.length).toBe(1);
    const token = resetToken();
    // Tried while the link is still fresh, so its age cannot be the cause of this 400.
    expect((await t.app.inject({ method: 'GET', url: `/password/reset?token=${tokenDigest(token)}` })).statusCode).toBe(
      400,
    );
    // 3601 seconds after the request. Merely opening the form is already refused, before any
    // password is sent.
    vi.setSystemTime(new Date('2030-01-01T11:00:01Z'));
    const late = await t.app.inject({ method: 'GET', url: `/password/reset?token=${token}` });
    expect(late.statusCode).toBe(400);
    expect(late.body).toContain(LINK_SPENT);
  });
});

describe('reset links without a public address', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8100'],
    ['0.0.0.0', 'http://localhost:8100'],
    ['::', 'http://localhost:8100'],
    ['::1', 'http://[::1]:8100'],
    ['yoga-1.internal', 'http://yoga-1.internal:8100'],
  ])('point at the listening address %s', (host, origin) => {
    // Only `HOST` is given, so port 8100 comes from the settings' default. The space in the token
    // shows that it is percent-encoded.
    expect(resetLink(loadSettings({ HOST: host }), 'a b')).toBe(`${origin}/password/reset?token=a%20b`);
  });
});
