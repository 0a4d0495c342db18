/*
 * Checks how passwords are stored and which ones are listed as common: one test reads the hash
 * back from the database and signs in with it, the other reads the shipped list from disk.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { createUser, makeTestApp, signInHeaders, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

it('stores new passwords at the production cost when SCRYPT_N is not set', async () => {
  // Settings loaded from an empty environment give the default cost, which is passed on explicitly
  // to the test app.
  t = await makeTestApp({ scryptN: loadSettings({}).scryptN });
  const { user, email } = await createUser(t.app, { role: 'student' });
  const stored = await t.db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow();
  // Six fields separated by '$', a character base64 never uses, so the split cannot cut through
  // salt or key.
  const [scheme, n, r, p, salt, key] = stored.password_hash.split('$');
  expect({ scheme, n, r, p }).toEqual({ scheme: 'scrypt', n: '65536', r: '8', p: '1' });
  expect(Buffer.from(salt!, 'base64')).toHaveLength(16);
  expect(Buffer.from(key!, 'base64')).toHaveLength(64);
  await expect(signInHeaders(t.app, email)).resolves.toHaveProperty('access-token');
});

it('ships a list of at least 10,000 common passwords, lower case and long enough to be accepted otherwise', async () => {
  const list = (await readFile(new URL('../resources/common-passwords.txt', import.meta.url), 'utf8')).split('\n');
  // Drops empty strings, such as the one split leaves after a final newline.
  const entries = list.filter(Boolean);
  expect(entries.length).toBeGreaterThanOrEqual(10_000);
  // Collects the offending entries instead of a yes or no, so a failure prints them.
  expect(entries.filter((entry) => entry !== entry.toLowerCase() || entry.length < 8)).toEqual([]);
});
