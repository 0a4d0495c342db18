/*
 * Checks how the built app starts, keeps its state and handles addresses, without any account on
 * the server. The tests seed the app's encrypted store directly from the open page, then load an
 * address again, because the app reads the store at its start. The screen that appears shows what
 * the start-up guard made of the stored values. The page must be on the app's origin before the
 * store is touched, which is why the store tests begin with openFresh.
 */
import { Page } from '@playwright/test';
import { clearStoredState, dumpBrowserStorage, readStoredState, writeStoredState } from './support/browser-store';
import { expect, test } from './support/fixtures';

/** Opens the start address on an empty store and waits for the welcome screen. */
async function openFresh(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login')).toBeVisible();
}

test("the built app starts under the server's content security policy without a violation", async ({ page }) => {
  const violations: string[] = [];
  // The listener goes on before the first navigation; attached later, it would miss violations
  // reported while the page loads.
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  await openFresh(page);
  expect(violations).toEqual([]);
});

test.describe('start-up guard', () => {
  // The id decides between the login screen and a home screen, and the role then picks the home.
  // Only the exact text "teacher" leads to teachers-home: "Teacher" with a capital, another role
  // or no role at all leads to user-dashboard.
  const cases: { state: string; stored: Record<string, string>; lands: string }[] = [
    { state: 'nothing', stored: {}, lands: 'login' },
    {
      state: 'a teacher',
      stored: { id: 'uid-1', role: 'teacher', 'acess-token': 't', client: 'c' },
      lands: 'teachers-home',
    },
    { state: 'the role "Teacher"', stored: { id: 'uid-1', role: 'Teacher' }, lands: 'user-dashboard' },
    { state: 'the role "normalUser"', stored: { id: 'uid-1', role: 'normalUser' }, lands: 'user-dashboard' },
    { state: 'an id without a role or token', stored: { id: 'uid-1' }, lands: 'user-dashboard' },
    { state: 'a role without an id', stored: { role: 'teacher', 'acess-token': 't' }, lands: 'login' },
  ];

  for (const { state, stored, lands } of cases) {
    test(`with ${state} stored, a reload lands on "${lands}"`, async ({ page }) => {
      await openFresh(page);
      await writeStoredState(page, stored);

      // Both addresses must lead to the same screen, and app-home itself must not remain on the
      // page.
      for (const address of ['/', '/home']) {
        await page.goto(address);
        await expect(page).toHaveURL(new RegExp(`/${lands}$`));
        await expect(page.locator(`app-${lands}`)).toBeVisible();
        await expect(page.locator('app-home')).toHaveCount(0);
      }
    });
  }

  test('a stored value that cannot be decrypted counts as absent', async ({ page }) => {
    await openFresh(page);
    await writeStoredState(page, { id: 'uid-1', role: 'teacher' });
    // Overwrites only the id with bytes the app did not encrypt and leaves the role readable.
    // Landing on the login screen then matches the case above of a role without an id.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('app-secure-store');
        request.onsuccess = () => resolve(request.result);
      });
      const transaction = db.transaction('values', 'readwrite');
      transaction.objectStore('values').put({ iv: new Uint8Array(12), data: new ArrayBuffer(8) }, 'id');
      // Waits for the commit, not just the put, since leaving the page with the transaction still
      // open could drop the write.
      await new Promise((done) => (transaction.oncomplete = done));
    });

    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('the browser store', () => {
  test('keeps values across reloads, encrypted, and never in localStorage', async ({ page }) => {
    // These values are distinctive enough to search for in a dump. The role and the userid stay
    // out of the search: a text as short as "7" could turn up there by chance.
    const secrets = { id: 'student-uid-7f3a', 'acess-token': 'token-9c2e-secret', client: 'client-44d1-secret' };
    await openFresh(page);
    await writeStoredState(page, { ...secrets, role: 'normalUser', userid: '7' });

    await page.goto('/');
    await expect(page).toHaveURL(/\/user-dashboard$/);
    expect(await readStoredState(page)).toEqual({ ...secrets, role: 'normalUser', userid: '7' });

    const everything = await dumpBrowserStorage(page);
    for (const secret of Object.values(secrets)) {
      expect(everything).not.toContain(secret);
    }
    // Finding the key's marker shows that the dump reached the encrypted store, so the missing
    // secrets above are not the result of an empty dump. It also pins that the key cannot be
    // exported.
    expect(everything).toContain('[CryptoKey extractable=false]');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('clear-all removes every key, also names the app does not use', async ({ page }) => {
    await openFresh(page);
    await writeStoredState(page, { id: 'uid-1', role: 'teacher', 'left-by-an-older-version': 'x' });
    await clearStoredState(page);

    expect(await readStoredState(page)).toEqual({});
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('navigation', () => {
  test('back on the only screen of the stack does nothing', async ({ page }) => {
    // Loading the address directly makes this screen the first on the stack, so Back has nothing
    // to return to.
    await page.goto('/teacher-review');
    await page.getByRole('button', { name: /Back/ }).click();
    await expect(page).toHaveURL(/\/teacher-review$/);
    await expect(page.locator('app-teacher-review')).toBeVisible();
  });

  test('opening an address no route matches, with nothing stored, lands on the welcome screen', async ({ page }) => {
    await page.goto('/no-such-route');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
  });

  test('a route name the table lacks leaves the current screen as it is', async ({ page }) => {
    await page.goto('/teacher-review');
    await expect(page.locator('app-teacher-review')).toBeVisible();

    // The browser's own history is the one way in from outside to ask the running router for an address.
    await page.evaluate(() => {
      // pushState changes the address without telling the router; the popstate event sent after it
      // is what makes the router look.
      history.pushState(null, '', '/no-such-route');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // Unlike the fresh load in the test before, a running app puts the old address back and does
    // not fall through to the login screen.
    await expect(page).toHaveURL(/\/teacher-review$/);
    await expect(page.locator('app-teacher-review')).toBeVisible();
    await expect(page.locator('app-login')).toHaveCount(0);
  });
});
