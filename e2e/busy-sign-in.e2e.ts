/*
 * Checks two sides of student sign-in: the device token that outlives a sign-out, and the repeated
 * attempts when the server answers that it is busy. The first test talks to the real server
 * throughout. The busy tests put a route handler in front of the sign-in request, which fakes a
 * number of 503 answers and then lets requests through, so the handler must be in place before the
 * form is sent.
 */
import { Route } from '@playwright/test';
import { addAccount } from './support/accounts';
import { expectAlert } from './support/alert';
import { JOURNEY_PASSWORD, uniqueEmail } from './support/api';
import { readStoredState } from './support/browser-store';
import { openDoor, signIn } from './support/doors';
import { expect, test } from './support/fixtures';

/**
 * The faked answer and the expected alert share this text, which ties the alert to the answer's
 * body.
 */
const BUSY = 'The server is busy. Please try again in a few seconds.';

test("a student's device keeps its token across a sign-out and shows it at the next sign-in", async ({
  page,
  server,
}) => {
  const email = uniqueEmail('student');
  await addAccount(server, { role: 'student', email, password: JOURNEY_PASSWORD });
  const first = page.waitForResponse('**/api/signin');
  await signIn(await openDoor(page, "Login with Student's ID"), email, JOURNEY_PASSWORD);
  const token = (await first).headers()['device-token'];
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await expect(page.locator('app-user-dashboard')).toBeVisible();

  await page.locator('app-user-dashboard').getByRole('button', { name: 'signOut' }).click();
  await expect(page.locator('app-login')).toBeVisible();
  // Signing out removes the role and the user id but must leave the token, which the second
  // sign-in then sends as a request header.
  await expect.poll(() => readStoredState(page)).toEqual({ 'device-token': token });

  const second = page.waitForResponse('**/api/signin');
  await signIn(await openDoor(page, "Login with Student's ID"), email, JOURNEY_PASSWORD);
  expect((await second).request().headers()['device-token']).toBe(token);
  await expect(page.locator('app-user-dashboard')).toBeVisible();
});

test.describe('a server too busy to check a password', () => {
  /** Answers the first `times` sign-ins as the server does when its hashing queue is full. */
  const busyFor = (times: number, retryAfter: string) => {
    const busy = {
      answered: 0,
      handle: async (route: Route) => {
        // With `times` at 2, the first two requests raise the counter to 2 and get the 503, and
        // the third goes on to the real server. With Infinity no request gets through.
        if (busy.answered >= times) return route.continue();
        busy.answered += 1;
        return route.fulfill({
          status: 503,
          headers: { 'retry-after': retryAfter, 'content-type': 'application/json' },
          body: JSON.stringify({ errors: [BUSY] }),
        });
      },
    };
    return busy;
  };

  test('is asked again behind the loading overlay, and the student lands on the dashboard', async ({
    page,
    server,
  }) => {
    const email = uniqueEmail('student');
    await addAccount(server, { role: 'student', email, password: JOURNEY_PASSWORD });
    const busy = busyFor(2, '2');
    await page.route('**/api/signin', busy.handle);
    await signIn(await openDoor(page, "Login with Student's ID"), email, JOURNEY_PASSWORD);
    await expect.poll(() => busy.answered).toBe(2);
    // Two refusals have been given by now, so the overlay must still cover the wait for the third
    // attempt.
    await expect(page.locator('ion-loading:not(.overlay-hidden)').first()).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('app-user-dashboard')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test("shows the server's message once 15 s of asking again are over", async ({ page, server }) => {
    const email = uniqueEmail('student');
    await addAccount(server, { role: 'student', email, password: JOURNEY_PASSWORD });
    await page.route('**/api/signin', busyFor(Infinity, '4').handle);
    const started = Date.now();
    await signIn(await openDoor(page, "Login with Student's ID"), email, JOURNEY_PASSWORD);
    await expect(page.locator('ion-alert')).toBeVisible({ timeout: 20_000 });
    // If each wait lasts the 4 s asked for, attempts fall at about 0, 4, 8 and 12 s, and a further
    // one at 16 s would be past the 15 s. The message can thus come well before 15 s, so the lower
    // bound is 11 s.
    expect(Date.now() - started).toBeGreaterThan(11_000);
    await expectAlert(page, BUSY);
    await expect(page).toHaveURL(/\/login-page$/);
  });
});
