/*
 * Follows a student through the app: finding and watching a video, searching the teacher list, and
 * signing out. Each test creates its own accounts and content through the server's command and
 * API, then drives the screens and compares them with what the API answers. Long lists draw just
 * the rows in view, so they are read by scrolling rather than by counting elements. Other tests
 * may have left data on the same server, so the checks use distinctive names or compare with the
 * server's full answer.
 */
import { Locator, Page } from '@playwright/test';
import { addAccount } from './support/accounts';
import {
  ApiPlaylist,
  JOURNEY_PASSWORD,
  SAMPLE_VIDEOS,
  apiGet,
  createPlaylist,
  newSignedInAccount,
  openAppSignedIn,
  uniqueEmail,
  uploadVideos,
} from './support/api';
import { readStoredState } from './support/browser-store';
import { expect, test } from './support/fixtures';
import { swipeFromStartEdge } from './support/gestures';
import { readEveryRow, scrollUntilDrawn } from './support/virtual-list';

// Far from UTC, so a date shown in the wrong zone would show.
const PHONE_TIME_ZONE = 'Pacific/Auckland';
// Sets the browser's zone to the one dayOf uses; the expected dates match the screen only while
// both agree.
test.use({ timezoneId: PHONE_TIME_ZONE });

/**
 * Builds the date text a card should show, in the phone's zone and not that of the machine running
 * the test. A playlist created at 12:30 UTC already belongs to the next day in Auckland, which is
 * at least twelve hours ahead.
 */
function dayOf(createdAt: string): string {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: PHONE_TIME_ZONE,
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  }).format(new Date(createdAt));
}

/**
 * Signs in through the real form instead of seeding the store, so it suits only accounts created
 * with JOURNEY_PASSWORD. It returns once the dashboard has drawn its content, and callers can act
 * on it at once.
 */
async function signInAsStudent(page: Page, email: string): Promise<Locator> {
  await page.goto('/');
  await page.locator('app-login').getByRole('button', { name: "Login with Student's ID" }).click();
  const signIn = page.locator('app-login-page');
  await signIn.locator('ion-input[label="Email"] input').fill(email);
  await signIn.locator('ion-input[label="Password"] input').fill(JOURNEY_PASSWORD);
  await signIn.getByRole('button', { name: 'Continue' }).click();
  const dashboard = page.locator('app-user-dashboard');
  await expect(dashboard.getByText('Daily Quotes')).toBeVisible();
  return dashboard;
}

test('a student finds every playlist, opens one and watches its video full screen, then goes back to the list', async ({
  page,
  server,
}) => {
  const meera = await newSignedInAccount(server, { role: 'teacher', firstName: 'Meera', lastName: 'Iyer' });
  const arjun = await newSignedInAccount(server, { role: 'teacher', firstName: 'Arjun', lastName: 'Mehta' });
  // Other journeys of this worker share the server: these names are this run's own.
  const tag = Date.now().toString(36);
  const flow = await createPlaylist(meera, `Morning Flow ${tag}`);
  // Keeps the second video on purpose: a player that always opened the first one would fail the
  // src check below.
  const [, warrior] = await uploadVideos(meera, flow.id, [
    { path: SAMPLE_VIDEOS[0], name: 'Sun salute', description: 'Start slowly.' },
    { path: SAMPLE_VIDEOS[1], name: 'Warrior', description: 'Hold each side.' },
  ]);
  const calm = await createPlaylist(arjun, `Evening Calm ${tag}`);
  await uploadVideos(arjun, calm.id, [{ path: SAMPLE_VIDEOS[2], name: 'Wind down' }]);
  // Stays without videos, to cover a card that reads "0 videos".
  const soon = await createPlaylist(arjun, `Coming soon ${tag}`);
  // More cards than the screen draws at once, so reaching the last one takes real scrolling.
  for (let n = 1; n <= 40; n += 1) await createPlaylist(arjun, `Practice ${n} ${tag}`);
  const student = await newSignedInAccount(server, { role: 'student' });

  const dashboard = await signInAsStudent(page, student.email);
  await dashboard.getByRole('button', { name: 'Search' }).click();
  await page
    .locator('app-user-search')
    .getByRole('button', { name: /^Recently Played\s*See All$/ })
    .click();

  // Every playlist of every teacher, as the server answers a student, in its order, with day and count.
  const offered = (await apiGet<{ data: ApiPlaylist[] }>(student, 'api/playlists')).body.data;
  // Each pair holds the two texts of one card. The count is always followed by "videos", so a
  // playlist with a single video reads "1 videos".
  const expected = offered.map((playlist) => [
    playlist.name,
    `${dayOf(playlist.created_at)}| ${playlist.videos.length} videos`,
  ]);
  // Checks the server's answer against counts known from the uploads above. Without this, a
  // playlist missing from both the answer and the screen would go unnoticed.
  for (const [mine, count] of [
    [flow, 2],
    [calm, 1],
    [soon, 0],
  ] as const) {
    expect(expected).toContainEqual([mine.name, `${dayOf(mine.created_at)}| ${count} videos`]);
  }
  const list = page.locator('app-new-teacher-playlist');
  const cards = list.locator('.playlist-card');
  await expect(cards.first()).toBeVisible();
  // Only the cards in view exist: scrolling to the last one must meet each playlist once, in order.
  const viewport = list.locator('cdk-virtual-scroll-viewport');
  // At least 3 + 40 = 43 playlists exist by now; fewer cards in the page confirms that the list
  // draws only a part of them.
  expect(await cards.count()).toBeLessThan(offered.length);
  // Compares whole arrays, so a skipped, repeated or misplaced card fails as much as a wrong text.
  expect(await readEveryRow(viewport, '.playlist-card', ['.playlist-name', '.playlist-date'])).toEqual(expected);

  const flowCard = cards.filter({ hasText: flow.name });
  // The full read has scrolled the list away, and a card out of view has no element to click until
  // it is drawn again.
  await scrollUntilDrawn(viewport, flowCard);
  await flowCard.click();
  const playlist = page.locator('app-user-playlist');
  await expect(playlist.getByRole('heading', { name: flow.name })).toBeVisible();
  const videoCards = playlist.locator('app-video-card');
  await expect(videoCards).toHaveCount(2);
  await expect(videoCards.nth(0)).toContainText('Sun salute');

  // A tap on the card's text, not its button, plays that card's own video.
  await videoCards.filter({ hasText: 'Warrior' }).getByText('Hold each side.').click();
  const video = page.locator('.app-video-player video');
  await expect(video).toHaveAttribute('src', `${server.baseURL}${warrior.video_url}`);
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Close video' }).click();
  await expect(page.locator('.app-video-player')).toHaveCount(0);

  // Closing the player must uncover the playlist it was opened from; only then does Back lead to
  // the list.
  await expect(playlist.getByRole('heading', { name: flow.name })).toBeVisible();
  await playlist.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/new-teacher-playlist$/);
  await expect(list.locator('.playlist-card').first()).toBeVisible();
});

test('the teacher list splits teachers by whether they are online and narrows both sections by a piece of one name', async ({
  page,
  server,
}) => {
  // Names no other journey uses, so the assertions hold whatever else this server holds. Signing in
  // makes a teacher active; the one only created has never been seen.
  await newSignedInAccount(server, { role: 'teacher', firstName: 'MarGuerite', lastName: 'Oyelaran' });
  // Created by the command alone and never signed in, which is what puts this teacher in the
  // offline section.
  await addAccount(server, {
    role: 'teacher',
    email: uniqueEmail('offline'),
    password: JOURNEY_PASSWORD,
    firstName: 'Thandiwe',
    lastName: 'Okonkwo',
  });
  const student = await newSignedInAccount(server, { role: 'student' });

  await openAppSignedIn(page, student);
  await page.locator('app-user-dashboard').getByRole('button', { name: 'Search' }).click();
  await page
    .locator('app-user-search')
    .getByRole('button', { name: /^Favourites Teachers\s*See All$/ })
    .click();

  const screen = page.locator('app-user-teach-search');
  // The sections' rows in list order, read by scrolling: each heading, then the names under it.
  const viewport = screen.locator('cdk-virtual-scroll-viewport');
  // Rebuilds the sections from a flat run of rows. A row with a heading opens a new array, stored
  // under that heading and also kept as current, so the names that follow land in it. The rows
  // "Online Teachers", "A", "B", "Offline Teachers" give two names under the first heading and an
  // empty array under the second.
  const shownSections = async () => {
    const sections: Record<string, string[]> = {};
    let current: string[] = [];
    for (const [heading, name] of await readEveryRow(viewport, '.section-header, .teacher-item', [
      'h2',
      '.teacher-name',
    ])) {
      if (heading) sections[heading] = current = [];
      else current.push(name);
    }
    return sections;
  };
  // Waits for a first name, because reading starts from whatever rows are drawn at that moment.
  await expect(screen.locator('.teacher-name').first()).toBeVisible();
  const all = await shownSections();
  // Object.keys keeps the order of insertion, so this also checks that the online section comes
  // first.
  expect(Object.keys(all)).toEqual(['Online Teachers', 'Offline Teachers']);
  expect(all['Online Teachers']).toContain('MarGuerite Oyelaran');
  expect(all['Offline Teachers']).toContain('Thandiwe Okonkwo');
  expect(all['Offline Teachers']).not.toContain('MarGuerite Oyelaran');
  // The unfiltered total, taken before typing, is what clearing the field has to bring back.
  const everyone = [...all['Online Teachers'], ...all['Offline Teachers']].length;

  const field = screen.locator('app-search-box input');
  // A piece from the middle of a name matches, in either case: "guer" and "GUER" both find
  // MarGuerite, and "konkw" finds Okonkwo by the last name. "guerite oye" runs across first and
  // last name and finds nobody, since the word must lie within one of them.
  for (const [word, onlineShown, offlineShown] of [
    ['guer', ['MarGuerite Oyelaran'], []],
    ['GUER', ['MarGuerite Oyelaran'], []],
    ['konkw', [], ['Thandiwe Okonkwo']],
    ['guerite oye', [], []],
  ] as const) {
    await field.fill(word);
    // Polls because the list may redraw after the typing. Both headings must stay, even over an
    // empty section.
    await expect.poll(shownSections).toEqual({ 'Online Teachers': onlineShown, 'Offline Teachers': offlineShown });
  }

  await field.fill('');
  await expect
    .poll(async () => Object.values(await shownSections()).reduce((sum, names) => sum + names.length, 0))
    .toBe(everyone);
});

test.describe('sign-out', () => {
  // Two ways to the same outcome; each gets its own test below with the same checks.
  const ways: { from: string; signOut: (page: Page) => Promise<void> }[] = [
    {
      from: 'the bottom bar',
      signOut: (page) => page.locator('app-user-dashboard').getByRole('button', { name: 'signOut' }).click(),
    },
    {
      from: 'the side menu',
      signOut: async (page) => {
        // The menu opens by a swipe, and its content must be visible before the tap on the entry.
        await swipeFromStartEdge(page);
        const menu = page.locator('ion-menu');
        await expect(menu.getByText('Contact Us')).toBeVisible();
        await menu.getByText('Sign Out').click();
      },
    },
  ];

  for (const { from, signOut } of ways) {
    test(`from ${from}: the store is emptied, the session ends, and neither Back nor a restart returns`, async ({
      page,
      server,
    }) => {
      const student = await newSignedInAccount(server, { role: 'student' });
      await openAppSignedIn(page, student);
      await expect(page.locator('app-user-dashboard').getByText('Daily Quotes')).toBeVisible();
      // Shows that the credentials work before sign-out, so the 401 below can be put down to the
      // sign-out. They are the same ones openAppSignedIn put into the app's store.
      expect((await apiGet(student, 'api/playlists')).status).toBe(200);

      await signOut(page);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('app-login')).toBeVisible();
      // The login screen can appear before the store is emptied and the server has ended the
      // session, hence the polls.
      await expect.poll(() => readStoredState(page)).toEqual({});
      await expect.poll(async () => (await apiGet(student, 'api/playlists')).status).toBe(401);

      await page.goBack();
      await expect(page.locator('app-user-dashboard')).toHaveCount(0);

      // A full load starts the app anew, so the guard decides from the emptied store and not from
      // anything left in memory.
      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('app-login')).toBeVisible();
    });
  }
});
