/*
 * Drives the sign-up, sign-in and forgot-password screens in a browser and checks both ends of
 * each journey: the request the screen sends and what the browser store holds afterwards. Accounts
 * are put on the server first, except where sign-up itself makes them, and then a door is opened
 * and its form filled. Waits for a request or an answer are set up before the click that causes
 * them and awaited after it. The first group runs on the shared server, while the demo-pair and
 * restart groups start servers of their own and stop them at the end.
 */
import { Page, Request } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { addAccount } from './support/accounts';
import { expectAlert } from './support/alert';
import { uniqueEmail } from './support/api';
import { clearStoredState, dumpBrowserStorage, readStoredState } from './support/browser-store';
import { field, openDoor, signIn } from './support/doors';
import { expect, test } from './support/fixtures';
import { RunningServer, startServer } from './support/server';

/**
 * Both the seeded accounts and the typed forms use this value, and the teacher journey also
 * searches the raw browser storage for it.
 */
const PASSWORD = 'Lotus#Pose2024';

/** Every API request the page sends, in order, so a journey can assert that nothing went out. */
function recordApiRequests(page: Page): Request[] {
  // The caller gets this array while it is still empty and the listener goes on filling it, so a
  // later look at the same reference sees requests sent since. Requests sent before the call are
  // not in it.
  const sent: Request[] = [];
  page.on('request', (request) => {
    // Only the path is compared, so the page's own scripts and images are left out, and so is an
    // address that merely has "/api/" in its query.
    if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(request);
  });
  return sent;
}

test.describe('accounts', () => {
  test('a new student signs up and lands on the student dashboard; a restart shows the welcome screen', async ({
    page,
  }) => {
    await page.goto('/');
    await page.locator('app-login').getByText('Sign Up', { exact: true }).click();
    const signUp = page.locator('app-sign-up');
    await field(signUp, 'Name').fill('Asha Rao');
    await field(signUp, 'Email').fill('asha.rao@studio.in');
    await field(signUp, 'Password').fill(PASSWORD);
    // The wait starts before the click because an answer that arrived before the wait began would
    // be missed. Awaiting it on this line would hang, since nothing has been sent yet.
    const answer = page.waitForResponse('**/api/signup');
    await signUp.getByRole('button', { name: 'Continue' }).click();
    expect((await answer).status()).toBe(200);
    // The whole body is compared, so the name typed above must not be in it: the request carries
    // the address and the password only.
    expect((await answer).request().postDataJSON()).toEqual({ email: 'asha.rao@studio.in', password: PASSWORD });

    await expect(page).toHaveURL(/\/user-dashboard$/);
    await expect(page.locator('app-user-dashboard')).toBeVisible();
    // Polling lets a store write that ends after the screen change still pass. The comparison
    // covers the whole store, so a further key, such as an access token, would fail it.
    await expect
      .poll(() => readStoredState(page))
      .toEqual({
        role: 'student',
        userid: expect.stringMatching(/^\d+$/),
        'device-token': (await answer).headers()['device-token'],
      });

    // A restart opens the start address, where the guard decides from the store.
    await page.goto('/');
    // Role, user id and device token are all stored by now, yet a student is led to the welcome
    // screen. A teacher in the same position goes straight to the teacher home, as the next
    // journey shows.
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
  });

  test('a teacher made by the account command signs in at the teacher door and stays signed in', async ({
    page,
    server,
  }) => {
    // The id comes back from the account command and is compared below as text, because the store
    // holds it as a string.
    const id = await addAccount(server, { role: 'teacher', email: 'meera@studio.in', password: PASSWORD });
    const screen = await openDoor(page, "Login with Teacher's ID");
    await expect(screen.getByText('ForgotPassword?')).toHaveCount(0);
    const answer = page.waitForResponse('**/api/teachers/signin');
    await signIn(screen, 'meera@studio.in', PASSWORD);
    const headers = (await answer).headers();

    await expect(page).toHaveURL(/\/teachers-home$/);
    await expect(page.locator('app-teachers-home')).toBeVisible();
    const stored = await readStoredState(page);
    // The store key "acess-token" and the response header "access-token" are spelled differently,
    // and the comparison depends on both exactly as written.
    expect(stored).toEqual({
      id: expect.any(String),
      userid: String(id),
      role: 'teacher',
      'acess-token': headers['access-token'],
      client: headers['client'],
      'device-token': headers['device-token'],
    });
    // The state read above gives the plain values, whereas this is the storage as the browser
    // keeps it. None of the listed values may appear there in readable form; role and user id are
    // not on the list.
    const everything = await dumpBrowserStorage(page);
    for (const secret of [
      stored['id'],
      headers['access-token'],
      headers['client'],
      headers['device-token'],
      PASSWORD,
    ]) {
      expect(everything).not.toContain(secret);
    }

    // Loading the start address again drops everything the page held in memory, so only the store
    // can lead to the teacher home here.
    await page.goto('/');
    await expect(page).toHaveURL(/\/teachers-home$/);
    await expect(page.locator('app-teachers-home')).toBeVisible();
  });

  test('a wrong password shows the server text under "Title", stores nothing and keeps what was typed', async ({
    page,
    server,
  }) => {
    await addAccount(server, { role: 'student', email: 'kiran@studio.in', password: PASSWORD });
    const screen = await openDoor(page, "Login with Student's ID");
    await signIn(screen, 'kiran@studio.in', 'not-the-password');

    await expectAlert(page, 'Invalid login credentials. Please try again.');
    await expect(page).toHaveURL(/\/login-page$/);
    await expect(field(screen, 'Email')).toHaveValue('kiran@studio.in');
    await expect(field(screen, 'Password')).toHaveValue('not-the-password');
    // An empty store means that a refused sign-in leaves nothing at all behind, not even a device
    // token.
    expect(await readStoredState(page)).toEqual({});
  });

  test('empty fields are refused one at a time and nothing is sent', async ({ page }) => {
    const screen = await openDoor(page, "Login with Student's ID");
    // Recording starts once the door is open, so requests made while opening it do not count.
    const sent = recordApiRequests(page);
    const continueButton = screen.getByRole('button', { name: 'Continue' });

    await continueButton.click();
    await expectAlert(page, 'Please enter proper Email address');
    await field(screen, 'Email').fill('kiran@studio.in');
    await continueButton.click();
    await expectAlert(page, 'Please enter valid password');

    // Both alerts have been seen by now, so both clicks have been handled before the list is
    // judged.
    expect(sent).toEqual([]);
  });

  test('sign-in takes the address as typed: blanks pass the screen and reach the server, padding is sent', async ({
    page,
    server,
  }) => {
    // The account has a lower-case address without padding, while the last step signs in with
    // capitals and two blanks on either side.
    await addAccount(server, { role: 'student', email: 'nila.rao@studio.in', password: PASSWORD });
    const screen = await openDoor(page, "Login with Student's ID");
    const sent = recordApiRequests(page);
    const continueButton = screen.getByRole('button', { name: 'Continue' });

    // The screen refuses only an empty address, so an address of blanks moves on to the password.
    await field(screen, 'Email').fill('   ');
    await continueButton.click();
    await expectAlert(page, 'Please enter valid password');
    expect(sent).toEqual([]);

    await field(screen, 'Password').fill(PASSWORD);
    // A wait settles on the first matching request only, so the second sign-in below needs a new
    // one, which is why the variable is reassigned.
    let request = page.waitForRequest('**/api/signin');
    await continueButton.click();
    expect((await request).postDataJSON()).toEqual({ email: '   ', password: PASSWORD });
    await expectAlert(page, 'Invalid login credentials. Please try again.');

    await field(screen, 'Email').fill('  Nila.Rao@Studio.in  ');
    request = page.waitForRequest('**/api/signin');
    await continueButton.click();
    // The body still has the capitals and the padding, so it is the server that matches this
    // address to the stored account.
    expect((await request).postDataJSON()).toEqual({ email: '  Nila.Rao@Studio.in  ', password: PASSWORD });
    await expect(page).toHaveURL(/\/user-dashboard$/);
  });

  test('sign-up sends the address as typed: blanks get the server text, a padded address makes the account', async ({
    page,
  }) => {
    await page.goto('/');
    await page.locator('app-login').getByText('Sign Up', { exact: true }).click();
    const signUp = page.locator('app-sign-up');
    const continueButton = signUp.getByRole('button', { name: 'Continue' });
    // The password is filled once and the name stays empty, so between the two attempts only the
    // address changes.
    await field(signUp, 'Password').fill(PASSWORD);

    await field(signUp, 'Email').fill('   ');
    let request = page.waitForRequest('**/api/signup');
    await continueButton.click();
    expect((await request).postDataJSON()).toEqual({ email: '   ', password: PASSWORD });
    // The request was seen before this alert, so blanks pass the sign-up screen and it is the
    // server that refuses them.
    await expectAlert(page, 'Email is not a valid address.');

    await field(signUp, 'Email').fill('  Bob.Mehta@Example.com  ');
    request = page.waitForRequest('**/api/signup');
    await continueButton.click();
    expect((await request).postDataJSON()).toEqual({ email: '  Bob.Mehta@Example.com  ', password: PASSWORD });
    await expect(page).toHaveURL(/\/user-dashboard$/);
  });

  test('forgot password checks the address as typed: blanks and padding get its alert and nothing is sent', async ({
    page,
  }) => {
    const screen = await openDoor(page, "Login with Student's ID");
    await screen.getByText('ForgotPassword?').click();
    const forgot = page.locator('app-forgot-password');
    const sent = recordApiRequests(page);

    // The first entry has no address in it, the second a well-formed one inside two blanks on each
    // side. Unlike the sign-in screen, this one refuses both before sending.
    for (const typed of ['   ', '  devi@studio.in  ']) {
      await field(forgot, 'Email').fill(typed);
      await forgot.getByRole('button', { name: 'Reset Password' }).click();
      await expectAlert(page, 'Please enter proper Email address');
      // The field must still hold the blanks, which shows that the screen does not tidy the text
      // while checking it.
      await expect(field(forgot, 'Email')).toHaveValue(typed);
    }
    expect(sent).toEqual([]);
  });

  test('forgot password for a known address, typed in upper case: the mail is written and the screen stays', async ({
    page,
    server,
  }) => {
    await addAccount(server, { role: 'student', email: 'devi@studio.in', password: PASSWORD });
    const screen = await openDoor(page, "Login with Student's ID");
    await screen.getByText('ForgotPassword?').click();
    const forgot = page.locator('app-forgot-password');
    const reset = forgot.getByRole('button', { name: 'Reset Password' });
    // The button is disabled while the address is empty. Playwright clicks only enabled buttons,
    // so the journey above also shows that blanks are enough to enable it.
    await expect(reset).toBeDisabled();

    await field(forgot, 'Email').fill('DEVI@STUDIO.IN');
    const answer = page.waitForResponse('**/api/forgotpassword');
    await reset.click();
    expect((await answer).request().postDataJSON()).toEqual({ email: 'DEVI@STUDIO.IN' });
    expect((await answer).status()).toBe(200);

    // The answer has been awaited, so these checks look at the screen after a success: no loading
    // overlay, no confirmation, and the typed address still in place.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expect(field(forgot, 'Email')).toHaveValue('DEVI@STUDIO.IN');
    // Polling allows for a mail file that appears after the answer. The lookup uses the lower-case
    // address although capitals were typed, and exactly one mail must be found.
    await expect.poll(() => outboxFor(server, 'devi@studio.in')).toHaveLength(1);
  });
});

test.describe('with the demo-account pair set', () => {
  const demo = { email: 'demo.teacher@studio.in', password: 'Demo#Sun-Salute' };
  let demoServer: RunningServer;

  test.beforeAll(async () => {
    // The pair is handed over in the environment when the server starts, so this group cannot use
    // the shared server.
    demoServer = await startServer({ APP_DEMO_EMAIL: demo.email, APP_DEMO_PASSWORD: demo.password });
    await addAccount(demoServer, { role: 'teacher', email: demo.email, password: demo.password });
  });

  test.afterAll(async () => {
    // The server is undefined if starting it failed, and this hook still runs then; the optional
    // call keeps a second error from covering the first.
    await demoServer?.stop();
  });

  test('the teacher door with the demo pair opens the student dashboard and stores the server role', async ({
    page,
  }) => {
    const screen = await openDoor(page, "Login with Teacher's ID", demoServer.baseURL);
    await signIn(screen, demo.email, demo.password);

    await expect(page).toHaveURL(/\/user-dashboard$/);
    await expect(page.locator('app-user-dashboard')).toBeVisible();
    // Screen and role differ on purpose in this check: the student dashboard is open while the
    // store says teacher.
    expect((await readStoredState(page))['role']).toBe('teacher');
  });
});

test.describe('a restart the moment sign-in succeeds', () => {
  const ROUNDS = 10;
  let ownServer: RunningServer;

  // A server of its own: these sign-ins come in a burst that the shared server's limit per client would refuse.
  test.beforeAll(async () => {
    ownServer = await startServer();
  });

  test.afterAll(async () => {
    await ownServer?.stop();
  });

  test('finds the teacher signed in as a teacher, every time', async ({ page }) => {
    // Ten rounds at 10,000 ms each give the whole test 100 seconds, because the time limit covers
    // all rounds together and not one at a time.
    test.setTimeout(ROUNDS * 10_000);
    for (let round = 1; round <= ROUNDS; round++) {
      // A new teacher each round: the server allows an address only a few sign-ins in a row.
      const email = uniqueEmail('teacher');
      await addAccount(ownServer, { role: 'teacher', email, password: PASSWORD });
      // From the second round on the previous teacher is still stored, and the start address would
      // open the teacher home instead of the door. In the first round no page has been opened yet.
      if (round > 1) await clearStoredState(page);
      const screen = await openDoor(page, "Login with Teacher's ID", ownServer.baseURL);
      await signIn(screen, email, PASSWORD);
      await page.waitForURL(/\/teachers-home$/);
      // Nothing is awaited between the address change and this load. A store write still
      // unfinished when the teacher home appears would therefore be cut short and show up as a
      // wrong screen below.
      await page.goto(`${ownServer.baseURL}/`);
      await expect(page, `round ${round}`).toHaveURL(/\/teachers-home$/);
      await expect(page.locator('app-teachers-home')).toBeVisible();
    }
  });
});

/** The mails the server wrote to its outbox for one address. */
async function outboxFor(server: RunningServer, address: string): Promise<string[]> {
  const dir = join(server.env['DATA_DIR'] ?? '', 'mail');
  // A folder that does not exist yet counts as no mail, so polling can begin before the first one
  // is written.
  const names = await readdir(dir).catch(() => []);
  const mails = await Promise.all(names.map((name) => readFile(join(dir, name), 'utf8')));
  // The whole line must equal the recipient header, so an address that only contains the wanted
  // one does not match. Lines are trimmed, which also drops a carriage return, and lower-cased, so
  // callers must pass the address in lower case.
  return mails.filter((mail) => mail.split('\n').some((line) => line.trim().toLowerCase() === `to: ${address}`));
}
