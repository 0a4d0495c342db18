/*
 * Asks for a password reset in an app given no mailer and reads the file this leaves in the mail
 * folder. The request carries a foreign Host header, which must not end up in the link.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createUser, makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ publicUrl: 'https://yoga.example', mailFrom: 'Yoga <mail@yoga.example>' });
});
afterAll(() => t.close());

const mailDir = () => join(t.settings.dataDir, 'mail');
/**
 * A folder that cannot be read, such as one not created yet, counts as empty.
 */
const listMail = () => readdir(mailDir()).catch(() => [] as string[]);

it('writes a reset mail without SMTP as one .eml file, linking to the public address', async () => {
  const { email } = await createUser(t.app, { role: 'student' });
  await t.app.inject({
    method: 'POST',
    url: '/api/forgotpassword',
    payload: { email },
    headers: { host: 'attacker.example' },
  });
  await expect.poll(listMail).toHaveLength(1);
  const [file] = await listMail();
  expect(file).toMatch(/\.eml$/);
  const raw = await readFile(join(mailDir(), file!), 'utf8');
  // Undoes quoted-printable: `token=3Dab` becomes `token=ab`. Soft line breaks go first, or a
  // decoded `=` at a line end would pass for one.
  const mail = raw
    .replace(/=\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  expect(mail).toContain(`To: ${email}`);
  expect(mail).toContain('From: Yoga <mail@yoga.example>');
  expect(mail).toMatch(/https:\/\/yoga\.example\/password\/reset\?token=[\w-]{43}/);
  expect(mail).not.toContain('attacker.example');
});
