/*
 * Collects what the app logs while a teacher signs in, sends credentials in headers, uploads a
 * video and asks for a password reset, then searches that text for the secrets used on the way.
 * The stream and the mailer given to `makeTestApp` fill `logged` and `mails`.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { MailMessage } from '../src/mail/mailer.js';
import { createUser, makeTestApp, type TestApp } from './helpers.js';
import { multipartBody, videoGroup } from './uploads-form.js';

let t: TestApp;
let logged = '';
const mails: MailMessage[] = [];

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logged += chunk.toString();
      // Without this call the stream would pass on no further chunk, and later log lines would
      // escape the check.
      done();
    },
  });
  // At trace level the log also holds the lines a higher level would drop.
  t = await makeTestApp(
    { logLevel: 'trace' },
    { logStream, mailer: { send: async (message) => void mails.push(message) } },
  );
});
afterAll(() => t.close());

it('never writes passwords, tokens, client ids, uids or reset tokens to the log, whatever object holds them', async () => {
  const { email, password } = await createUser(t.app, { role: 'teacher' });
  const signIn = await t.app.inject({ method: 'POST', url: '/api/signin', payload: { email, password } });
  const token = String(signIn.headers['access-token']);
  const client = String(signIn.headers['client']);
  const credentials = { 'access-token': token, client, uid: signIn.json().data.uid };
  await t.app.inject({ method: 'GET', url: '/api/teachers', headers: credentials });
  const upload = multipartBody(videoGroup({ userId: String(signIn.json().data.id) }));
  const uploaded = await t.app.inject({
    method: 'POST',
    url: '/api/videos',
    headers: { ...credentials, 'content-type': upload.contentType },
    payload: upload.payload,
  });
  expect(uploaded.statusCode).toBe(201);
  await t.app.inject({ method: 'POST', url: '/api/forgotpassword', payload: { email } });
  // Waits, as the mail may arrive after the response.
  await expect.poll(() => mails.length).toBe(1);
  const resetToken = /token=([\w-]+)/.exec(mails[0]!.text)![1]!;
  await t.app.inject({ method: 'GET', url: `/password/reset?token=${resetToken}` });

  // Proves that the log did receive the request; on an empty log the negative checks below would
  // pass as well.
  expect(logged).toContain('/password/reset?token=[Redacted]');
  for (const secret of [password, token, client, credentials.uid, resetToken]) expect(logged).not.toContain(secret);
});
