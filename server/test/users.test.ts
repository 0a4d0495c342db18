/*
 * Checks the profile read and update routes, and the cache header on answers about one person, by
 * injecting requests into an app without opening a port. A new app is put into the shared variable
 * before each test and closed after it, so accounts made in one test do not reach the next. Tests
 * sign in callers through the helper and send the headers it returns. The update tests also read
 * the row through the app's database, because an answer alone does not prove what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_YOUR_PROFILE, NOT_YOUR_PROFILE_CHANGE } from '../src/routes/users.js';
import { makeTestApp, signedInUser, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

describe('GET users/:key', () => {
  it('answers the caller by numeric id and by uid', async () => {
    const { user, headers } = await signedInUser(t.app, 'teacher');
    // A numeric id and a uid travel in the same URL segment, so both forms must resolve to the
    // same record.
    for (const key of [String(user.id), user.uid]) {
      const response = await t.app.inject({ method: 'GET', url: `/api/users/${key}`, headers });
      expect(response.statusCode).toBe(200);
      expect(response.json().data).toMatchObject({
        id: user.id,
        uid: user.uid,
        role: 'teacher',
        teacher_code: user.teacher_code,
        active: true,
      });
    }
  });

  it('refuses another user by id or uid, and an unknown key alike', async () => {
    const a = await signedInUser(t.app, 'teacher');
    const b = await signedInUser(t.app, 'teacher');
    // The first two keys name a real account and the other three name none. The last decodes to "a
    // b/c", whose encoded slash keeps it one path segment. Equal status and body for all five mean
    // the answer does not reveal whether an account exists.
    for (const key of [String(a.user.id), a.user.uid, '999999', 'nobody', 'a%20b%2Fc']) {
      const response = await t.app.inject({ method: 'GET', url: `/api/users/${key}`, headers: b.headers });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ errors: [NOT_YOUR_PROFILE] });
    }
  });
});

describe('PUT users/:id', () => {
  const PROFILE = {
    first_name: 'Asha',
    last_name: "O'Brien",
    city: 'Pune',
    state: 'MH',
    country: 'India',
    phone: '+91 20 1234',
  };

  it('changes the six profile members and nothing else', async () => {
    const { user, headers } = await signedInUser(t.app, 'teacher');
    // The payload mixes the six allowed members with six that a caller must not set. The 200
    // expected below shows that the extra members are ignored instead of failing the request.
    const response = await t.app.inject({
      method: 'PUT',
      url: `/api/users/${user.id}`,
      headers,
      payload: {
        ...PROFILE,
        role: 'student',
        email: 'taken-over@example.com',
        uid: 'u-chosen',
        teacher_code: 'T-FAKE',
        id: 1234,
        password_hash: 'x',
      },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toMatchObject({
      id: user.id,
      uid: user.uid,
      role: 'teacher',
      email: user.email,
      teacher_code: user.teacher_code,
      ...PROFILE,
    });
    // The answer is not checked for a password hash, so only the stored row can show that the sent
    // one was dropped.
    const stored = await t.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      role: 'teacher',
      email: user.email,
      uid: user.uid,
      teacher_code: user.teacher_code,
      password_hash: user.password_hash,
    });
  });

  it("refuses a change to another user's record and leaves it as it was", async () => {
    const a = await signedInUser(t.app, 'teacher');
    const b = await signedInUser(t.app, 'teacher');
    const response = await t.app.inject({
      method: 'PUT',
      url: `/api/users/${a.user.id}`,
      headers: b.headers,
      payload: { first_name: 'Mallory' },
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ errors: [NOT_YOUR_PROFILE_CHANGE] });
    // A 403 could also be sent after a write had happened, so the row itself is compared with the
    // name it had before.
    const stored = await t.db
      .selectFrom('users')
      .select('first_name')
      .where('id', '=', a.user.id)
      .executeTakeFirstOrThrow();
    expect(stored.first_name).toBe(a.user.first_name);
  });
});

describe('caching', () => {
  it('marks every answer about one person no-store: the profile routes and the sign-in answers', async () => {
    const { user, email, password, headers } = await signedInUser(t.app, 'teacher');
    // The awaits inside the array run one after the other, so the five answers keep the order in
    // which they are written.
    const answers = [
      await t.app.inject({ method: 'GET', url: `/api/users/${user.uid}`, headers }),
      await t.app.inject({ method: 'PUT', url: `/api/users/${user.id}`, headers, payload: { city: 'Pune' } }),
      await t.app.inject({ method: 'POST', url: '/api/signin', payload: { email, password } }),
      await t.app.inject({ method: 'POST', url: '/api/teachers/signin', payload: { email, password } }),
      await t.app.inject({
        method: 'POST',
        url: '/api/signup',
        payload: { email: 'new.student@example.com', password: 'a long password' },
      }),
    ];
    // Status and header are compared as pairs, so an error answer that happens to carry no-store
    // cannot pass.
    expect(answers.map((answer) => [answer.statusCode, answer.headers['cache-control']])).toEqual(
      answers.map(() => [200, 'no-store']),
    );
  });
});
