import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TeacherEntry } from '../src/contract/records.js';
import { SEEDED_CATEGORIES } from '../src/db/migrations/001-initial-schema.js';
import { CONTACT_LIMITS, TOO_MANY_MESSAGES } from '../src/routes/contact.js';
import { createUser, makeTestApp, signedInUser, signInHeaders, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

describe('categories and plans', () => {
  it('lists what the migration seeded', async () => {
    const { headers } = await signedInUser(t.app, 'student');
    const categories = (await t.app.inject({ method: 'GET', url: '/api/categories', headers })).json().data;
    const plans = (await t.app.inject({ method: 'GET', url: '/api/plans', headers })).json().data;
    expect(categories.map((c: { name: string }) => c.name)).toEqual(SEEDED_CATEGORIES);
    expect(plans).toEqual([
      { id: 1, name: 'Free' },
      { id: 2, name: 'Silver' },
      { id: 3, name: 'Gold' },
    ]);
  });
});

describe('teachers', () => {
  it('lists teachers with public members only, online within five minutes of their last request', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T10:00:00Z'));
    const online = await createUser(t.app, { role: 'teacher', firstName: 'Online', lastName: 'Teacher' });
    const offline = await createUser(t.app, { role: 'teacher', firstName: 'Offline', lastName: 'Teacher' });
    await createUser(t.app, { role: 'student', firstName: 'Not', lastName: 'Listed' });
    await signInHeaders(t.app, offline.email);
    vi.setSystemTime(new Date('2030-01-01T10:05:01Z'));
    const onlineHeaders = await signInHeaders(t.app, online.email);
    const student = await signedInUser(t.app, 'student');

    vi.setSystemTime(new Date('2030-01-01T10:09:00Z'));
    await t.app.inject({ method: 'GET', url: '/api/playlists', headers: onlineHeaders });
    vi.setSystemTime(new Date('2030-01-01T10:13:30Z'));
    const response = await t.app.inject({ method: 'GET', url: '/api/teachers', headers: student.headers });
    expect(response.statusCode).toBe(200);
    const teachers = response.json().data;
    expect(teachers).toEqual([
      {
        id: offline.user.id,
        first_name: 'Offline',
        last_name: 'Teacher',
        city: '',
        state: '',
        country: '',
        active: false,
      },
      {
        id: online.user.id,
        first_name: 'Online',
        last_name: 'Teacher',
        city: '',
        state: '',
        country: '',
        active: true,
      },
    ]);
  });

  it('shows every change of a listed teacher in the next directory', async () => {
    const teacher = await signedInUser(t.app, 'teacher');
    const student = await signedInUser(t.app, 'student');
    const names = async () =>
      (await t.app.inject({ method: 'GET', url: '/api/teachers', headers: student.headers }))
        .json()
        .data.map((entry: TeacherEntry) => `${entry.first_name} in ${entry.city}`);
    const steps: [() => Promise<unknown>, string[]][] = [
      [async () => undefined, [`${teacher.user.first_name} in `]],
      [
        () =>
          t.app.inject({
            method: 'PUT',
            url: `/api/users/${teacher.user.id}`,
            headers: teacher.headers,
            payload: { first_name: 'Asha "Q" \\ 🧘', city: 'Goa' },
          }),
        ['Asha "Q" \\ 🧘 in Goa'],
      ],
      [() => createUser(t.app, { role: 'teacher', firstName: 'Bela' }), ['Asha "Q" \\ 🧘 in Goa', 'Bela in ']],
      [
        () => t.db.updateTable('users').set({ role: 'student' }).where('first_name', '=', 'Bela').execute(),
        ['Asha "Q" \\ 🧘 in Goa'],
      ],
      [() => t.db.deleteFrom('users').where('id', '=', teacher.user.id).execute(), []],
    ];
    for (const [change, expected] of steps) {
      await change();
      expect(await names()).toEqual(expected);
    }
  });
});

describe('contact_us', () => {
  it("stores the message and answers with the caller's uid", async () => {
    const { user, headers } = await signedInUser(t.app, 'student');
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/contact_us',
      headers,
      payload: { email: 'reply here', message: '' },
    });
    expect(response.statusCode).toBe(201);
    expect(response.json().data).toMatchObject({ uid: user.uid, email: 'reply here', message: '' });
    const stored = await t.db.selectFrom('contact_messages').selectAll().execute();
    expect(stored).toMatchObject([{ user_id: user.id, email: 'reply here', message: '' }]);
  });

  it.each([
    ['an empty email', { email: '', message: 'hi' }, 'Email is required.'],
    [
      'a message over 5,000 characters',
      { email: 'a@b.c', message: 'x'.repeat(5001) },
      'Message must be at most 5000 characters long.',
    ],
  ])('refuses %s', async (_case, payload, text) => {
    const { headers } = await signedInUser(t.app, 'teacher');
    const response = await t.app.inject({ method: 'POST', url: '/api/contact_us', headers, payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ errors: [text] });
  });
});

describe('contact_us limits', () => {
  const send = (headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/api/contact_us',
      headers,
      remoteAddress,
      payload: { email: 'a@example.com', message: 'hello' },
    });

  it('answers 429 in the envelope once an account has sent its share, from any client address', async () => {
    const { headers } = await signedInUser(t.app, 'student');
    for (let i = 0; i < CONTACT_LIMITS.perAccount.max; i += 1) {
      expect((await send(headers, `127.0.0.${2 + i}`)).statusCode).toBe(201);
    }
    const refused = await send(headers, '127.0.0.99');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ errors: [TOO_MANY_MESSAGES] });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await send((await signedInUser(t.app, 'student')).headers)).statusCode).toBe(201);
  });

  it('answers 429 once one client address has sent its share, whatever the account', async () => {
    for (let i = 0; i < CONTACT_LIMITS.perClient.max; i += 1) {
      expect((await send((await signedInUser(t.app, 'student')).headers, '127.0.0.7')).statusCode).toBe(201);
    }
    const { headers } = await signedInUser(t.app, 'student');
    expect((await send(headers, '127.0.0.7')).statusCode).toBe(429);
    expect((await send(headers, '127.0.0.8')).statusCode).toBe(201);
  });
});
