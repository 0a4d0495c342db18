/*
 * Checks three things around password hashing and sign-in: the order in which DerivationQueue
 * starts and refuses work, a burst of sign-ins through a whole app, and the error raised when a
 * route reads request.caller with no guard. Only the burst test fills the shared t, which the hook
 * closes.
 */
import Fastify from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { installCallerAccessor } from '../src/auth/credentials.js';
import { DerivationQueue, type HashLane } from '../src/auth/derivation-queue.js';
import { createUser, makeTestApp, TEST_PASSWORD, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that the hook does not close the same app again after a test that never made one.
  t = undefined;
});

it('runs derivations up to its concurrency, known devices first, and refuses a full lane at once', async () => {
  const queue = new DerivationQueue({ concurrency: 2, maxWaiting: 1, maxWaitMs: 5000 });
  const started: string[] = [];
  // Each job stays pending until the test calls its finisher, so the test decides when a slot
  // becomes free.
  const finishers = new Map<string, () => void>();
  const submit = (name: string, lane: HashLane) =>
    queue.run(lane, () => {
      started.push(name);
      return new Promise<string>((resolve) => finishers.set(name, () => resolve(name)));
    });
  const first = [submit('a1', 'anonymous'), submit('a2', 'anonymous')];
  const waitingAnonymous = submit('a3', 'anonymous');
  const refused = submit('a4', 'anonymous');
  // Accepted although a3 is already waiting, because maxWaiting counts each lane separately: a4
  // found the anonymous lane full, k1 has its own.
  const waitingKnown = submit('k1', 'known-device');
  await expect(refused).rejects.toMatchObject({ statusCode: 503, headers: { 'retry-after': '3' } });
  expect(started).toEqual(['a1', 'a2']);
  finishers.get('a1')!();
  await first[0];
  // The slot freed by a1 goes to k1, though a3 was submitted earlier. Polling is needed because
  // the queue may start the next job a little after the finished one resolves.
  await expect.poll(() => started).toEqual(['a1', 'a2', 'k1']);
  finishers.get('a2')!();
  await expect.poll(() => started).toEqual(['a1', 'a2', 'k1', 'a3']);
  finishers.get('k1')!();
  finishers.get('a3')!();
  await expect(Promise.all([waitingKnown, waitingAnonymous])).resolves.toEqual(['k1', 'a3']);
});

it('answers a burst of 40 valid sign-ins with 40 sign-ins', async () => {
  // With 40 sign-ins at once on four threads, many have to wait, and none may be turned away with
  // 503.
  t = await makeTestApp({ hashThreads: 4 });
  const { email } = await createUser(t.app, { role: 'student' });
  const burst = await Promise.all(
    Array.from({ length: 40 }, () =>
      t!.app.inject({ method: 'POST', url: '/api/signin', payload: { email, password: TEST_PASSWORD } }),
    ),
  );
  expect(burst.map((answer) => answer.statusCode)).toEqual(Array(40).fill(200));
});

it('fails a route that reads the caller without a sign-in guard', async () => {
  const app = Fastify();
  installCallerAccessor(app);
  // The fallback to 'nobody' must never be reached: the accessor throws on reading instead of
  // giving undefined, so a forgotten guard shows as a 500.
  app.get('/unguarded', async (request) => ({ caller: request.caller ?? 'nobody' }));
  const answer = await app.inject('/unguarded');
  expect(answer.statusCode).toBe(500);
  expect(answer.json().message).toBe('/unguarded reads the caller without a sign-in guard');
  await app.close();
});
