/*
 * Compares computed styles and measured boxes across screens, once in the iOS look and once in the
 * Material look. Before each test a teacher is signed in, and each screen is then opened by
 * address with the look in the query. Most checks compare one screen with another instead of
 * naming a fixed size or colour, so a shared style may change as long as it changes everywhere.
 */
import { Locator, Page } from '@playwright/test';
import { ApiSession, newSignedInAccount, openAppSignedIn } from './support/api';
import { expect, test } from './support/fixtures';

type Look = 'ios' | 'md';

/** A screen by its address, drawn in the given toolkit look. */
async function openIn(page: Page, look: Look, route: string): Promise<Locator> {
  // Ionic takes its mode from this query parameter when the app starts, so each screen needs a
  // full load with the parameter on it. The sign-in has to survive that load.
  await page.goto(`/${route}?ionic:mode=${look}`);
  const screen = page.locator(`app-${route}`);
  await expect(screen).toBeVisible();
  return screen;
}

async function box(locator: Locator): Promise<{ x: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  // Playwright gives null for an element that is not visible; stopping here gives a clear message
  // and leaves callers a box that is never null.
  if (!found) throw new Error('not on screen');
  return found;
}

const screenBackground = (screen: Locator) =>
  screen.locator('ion-content').evaluate((content) => getComputedStyle(content).getPropertyValue('--background'));
/**
 * The four values come back in a fixed order, so the rows of two screens can be compared as plain
 * lists.
 */
const searchRowLook = (screen: Locator) =>
  screen.locator('app-search-box .search-box').evaluate((row) => {
    const style = getComputedStyle(row);
    return [style.borderRadius, style.borderColor, style.height, style.backgroundColor];
  });

for (const look of ['ios', 'md'] as const) {
  test.describe(`in the ${look === 'ios' ? 'iPhone' : 'Android'} look`, () => {
    let teacher: ApiSession;
    test.beforeEach(async ({ page, server }) => {
      teacher = await newSignedInAccount(server, { role: 'teacher' });
      await openAppSignedIn(page, teacher);
    });

    test('texts keep the case the screens give them', async ({ page }) => {
      const profile = await openIn(page, look, 'teacher-profile');
      await expect(profile.getByRole('button', { name: 'Update Profile' })).toHaveCSS('text-transform', 'uppercase');
      // The text check reads the document, which CSS does not alter, so the style check below is
      // needed to show that the word is also drawn in lower case.
      await expect(profile.locator('.profile-role')).toHaveText('teacher');
      await expect(profile.locator('.profile-role')).toHaveCSS('text-transform', 'none');

      const details = await openIn(page, look, 'teacher-playlist-details');
      for (const name of ['Free', 'Silver', 'Gold', 'Upload']) {
        await expect(details.locator('ion-button', { hasText: name })).toHaveCSS('text-transform', 'uppercase');
      }

      const stats = await openIn(page, look, 'stats');
      // The list must match in number and order: one "Realtime views" followed by six "Videos
      // Playlist", seven in all.
      await expect(stats.locator('.insight-subtitle')).toHaveText([
        'Realtime views',
        ...Array(6).fill('Videos Playlist'),
      ]);
      await expect(stats.locator('.insight-subtitle').first()).toHaveCSS('text-transform', 'none');
    });

    test('screens share one inset, background, search box and thumbnail box', async ({ page, server }) => {
      const stats = await openIn(page, look, 'stats');
      expect((await box(stats.locator('.back-line-title'))).x).toBe(
        (await box(stats.locator('.insight-card').first())).x,
      );
      // The value is read now because the next screen replaces this page, and a locator looks only
      // at the page that is open.
      const statsBackground = await screenBackground(stats);
      const library = await openIn(page, look, 'all-teacher-videos');
      expect(statsBackground).toBe(await screenBackground(library));
      const librarySearch = await searchRowLook(library);

      const newPlaylist = await openIn(page, look, 'teacher-upload2');
      const newBox = await box(newPlaylist.locator('.thumbnail-box').first());
      const details = await openIn(page, look, 'teacher-playlist-details');
      const detailsBox = await box(details.locator('.thumbnail-slot').first());
      expect([detailsBox.width, detailsBox.height]).toEqual([newBox.width, newBox.height]);

      // The student takes over the same page, so the teacher's screens must all have been measured
      // before this.
      const student = await newSignedInAccount(server, { role: 'student' });
      await openAppSignedIn(page, student);
      const dashboard = await openIn(page, look, 'user-dashboard');
      const barIcon = (label: string) => dashboard.locator('.bar-button', { hasText: label }).locator('app-icon');
      // The sign-out button wears the profile's person.
      expect(await barIcon('signOut').innerHTML()).toBe(await barIcon('Profile').innerHTML());
      expect(await searchRowLook(await openIn(page, look, 'user-teach-search'))).toEqual(librarySearch);
    });
  });
}
