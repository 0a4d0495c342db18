/*
 * Journeys through the teacher's screens in a real browser: counts, library, playlists, playback,
 * search, profile and sign-out. Each one creates its own account through the API, opens the app
 * already signed in, and then compares the screens with what the API reports. Because accounts are
 * fresh, exact counts hold although the server is shared by a worker's tests.
 */
import { Locator, Page } from '@playwright/test';
import {
  ApiPlaylist,
  ApiProfile,
  ApiSession,
  apiGet,
  createPlaylist,
  credentialHeaders,
  newSignedInAccount,
  openAppSignedIn,
  SAMPLE_VIDEOS,
  uploadVideos,
} from './support/api';
import { readStoredState } from './support/browser-store';
import { expect, test } from './support/fixtures';
import { RunningServer } from './support/server';

/** A teacher with two playlists of 2 and 3 videos, and the playlists as the server lists them. */
async function teacherWithTwoPlaylists(server: RunningServer): Promise<{ session: ApiSession; listed: ApiPlaylist[] }> {
  const session = await newSignedInAccount(server, { role: 'teacher', firstName: 'Meera', lastName: 'Iyer' });
  const stretches = await createPlaylist(session, 'gentle stretches');
  // The search journey depends on these given names: one holds "yoga", and another, in the second
  // playlist, holds "eve". The sample at index 1 is uploaded to both playlists, under a different
  // name the second time.
  await uploadVideos(session, stretches.id, [
    { path: SAMPLE_VIDEOS[0], fileName: 'morning-yoga.mp4' },
    { path: SAMPLE_VIDEOS[1] },
  ]);
  const flows = await createPlaylist(session, 'sunrise flows');
  await uploadVideos(session, flows.id, [
    { path: SAMPLE_VIDEOS[2] },
    { path: SAMPLE_VIDEOS[3] },
    { path: SAMPLE_VIDEOS[1], fileName: 'evening-calm-long.mp4' },
  ]);
  // Read back after the uploads, so expectations follow the server's own order of playlists and
  // videos instead of the order of creation.
  const { body } = await apiGet<{ data: ApiPlaylist[] }>(session, 'api/playlists');
  return { session, listed: body.data };
}

async function openHome(page: Page, session: ApiSession): Promise<Locator> {
  await openAppSignedIn(page, session);
  const home = page.locator('app-teachers-home');
  await expect(home).toBeVisible();
  return home;
}

async function openMenuEntry(page: Page, home: Locator, entry: string): Promise<void> {
  await home.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
}

test.describe('teacher area', () => {
  test('the home counts the playlists and videos; the library and the playlist grid show them; a video really plays', async ({
    page,
    server,
  }) => {
    const { session, listed } = await teacherWithTwoPlaylists(server);
    const home = await openHome(page, session);
    await expect(home.locator('.playlist-count')).toHaveText('2');
    // 2 videos in the first playlist and 3 in the second.
    await expect(home.locator('.video-count')).toHaveText('5');

    await openMenuEntry(page, home, 'Library');
    const library = page.locator('app-all-teacher-videos');
    // Flattened playlist by playlist. Given an array, `toHaveText` checks the number of headings
    // and their order as well as the texts.
    const inPlaylistOrder = listed.flatMap((playlist) => playlist.videos.map((video) => video.video_file_name));
    await expect(library.locator('.video-heading')).toHaveText(inPlaylistOrder);
    await library.getByRole('button', { name: 'Back' }).click();

    await openMenuEntry(page, home, 'All Playlist');
    const grid = page.locator('app-teacher-content');
    // Two playlists share a single row of the grid.
    await expect(grid.locator('.playlist-row')).toHaveCount(1);
    // The `i` flag lets the cards show the names in another letter case than the server stores.
    await expect(grid.locator('.playlist-row app-course-card')).toHaveText(
      listed.map((playlist) => new RegExp(playlist.name, 'i')),
    );
    // `nth` counts from zero, so this opens the second card, the one described by `listed[1]`.
    await grid.locator('app-course-card').nth(1).click();

    const viewer = page.locator('app-teacher-content-edit');
    const second = listed[1];
    await expect(viewer.locator('.back-line-title')).toHaveText(second.name);
    await expect(viewer.locator('app-video-card')).toHaveCount(second.videos.length);
    await viewer.locator('app-video-card').nth(1).getByRole('button', { name: 'Play video' }).click();

    const video = page.locator('.app-video-player video');
    await expect(video).toHaveAttribute('src', `${server.baseURL}${second.videos[1].video_url}`);
    // A correct `src` shows only which file was chosen; a playback position above zero shows that
    // the browser decoded it and is playing.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Close video' }).click();
    await expect(page.locator('.app-video-player')).toHaveCount(0);
    // Closing the player has to leave the teacher on the same playlist, with the address
    // unchanged.
    await expect(viewer).toBeVisible();
    await expect(page).toHaveURL(/\/teacher-content-edit$/);
  });

  test('the library search matches file names regardless of case, waits for the typing to rest, and an empty field shows all again', async ({
    page,
    server,
  }) => {
    const { session, listed } = await teacherWithTwoPlaylists(server);
    const home = await openHome(page, session);
    await expect(home.locator('.video-count')).toHaveText('5');
    // The video count is also a way into the library, besides the menu entry.
    await home.locator('.video-count').click();
    const library = page.locator('app-all-teacher-videos');
    const headings = library.locator('.video-heading');
    const everything = listed.flatMap((playlist) => playlist.videos.map((video) => video.video_file_name));
    await expect(headings).toHaveText(everything);
    const search = library.locator('app-search-box input');

    await search.fill('YOGA');
    await expect(headings).toHaveText(['morning-yoga.mp4']);

    await search.fill('');
    await expect(headings).toHaveText(everything);

    // "e" alone would list four videos; only the rested "eve" may reach the screen.
    await library.evaluate((screen) => {
      const sizes: number[] = [];
      // Kept on `window` so that a later `evaluate` can read the same array.
      (window as unknown as { listSizes: number[] }).listSizes = sizes;
      const size = () => screen.querySelectorAll('app-video-card').length;
      let last = size();
      new MutationObserver(() => {
        // Records a size only when the number of cards changes. Going straight from 5 cards to 2
        // gives `[2]`, while a list drawn for "e" on the way would give `[4, 2]`.
        if (size() !== last) sizes.push((last = size()));
      }).observe(screen, { childList: true, subtree: true });
    });
    // Keys come 120 ms apart, so the search has to wait longer than that after a key before it
    // filters.
    await search.pressSequentially('eve', { delay: 120 });
    await expect(headings).toHaveText(everything.filter((name) => name.includes('eve')));
    expect(await page.evaluate(() => (window as unknown as { listSizes: number[] }).listSizes)).toEqual([2]);

    await search.fill('');
    await expect(headings).toHaveText(everything);
  });

  test("the profile editor shows the teacher's own record and saves name, location and phone only", async ({
    page,
    server,
  }) => {
    const session = await newSignedInAccount(server, { role: 'teacher', firstName: 'Meera', lastName: 'Iyer' });
    // Taken before any edit, as the baseline for the comparison after saving.
    const before = (await apiGet<{ data: ApiProfile }>(session, `api/users/${session.id}`)).body.data;
    const home = await openHome(page, session);
    await home.getByRole('button', { name: 'Teacher Profile' }).click();

    const profile = page.locator('app-teacher-profile');
    // `exact` is needed because labels otherwise match by substring, and "Name" could also find a
    // longer label.
    const input = (label: string) => profile.getByLabel(label, { exact: true });
    await expect(input('Email')).toHaveValue(session.email);
    await expect(input('Teacher ID')).toHaveValue(before.teacher_code);
    await expect(profile.locator('.profile-name')).toHaveText('Meera Iyer');

    await input('Name').fill('Meenakshi');
    // The heading follows the typing before anything is saved, and the last name stays as it was.
    await expect(profile.locator('.profile-name')).toHaveText('Meenakshi Iyer');
    await input('Location').fill('Mysuru');
    await input('Phone Number').fill('+91 80 1234 5678');
    // The Teacher ID and Email edits are meant to be dropped: the final comparison still expects
    // the old record for everything but name, location and phone.
    await input('Teacher ID').fill('T-CHANGED');
    await input('Email').fill('changed@studio.in');

    // The wait starts before the click, because a quick answer could otherwise arrive unobserved.
    const saved = page.waitForResponse((response) => response.request().method() === 'PUT');
    await profile.getByRole('button', { name: /update profile/i }).click();
    expect((await saved).status()).toBe(200);
    await expect(home).toBeVisible();
    await expect(page).toHaveURL(/\/teachers-home$/);

    const after = (await apiGet<{ data: ApiProfile }>(session, `api/users/${session.id}`)).body.data;
    // Starting from `before` makes a change in any other field fail the test. `active` is copied
    // from `after`, so its value is not compared.
    expect(after).toEqual({
      ...before,
      first_name: 'Meenakshi',
      city: 'Mysuru',
      phone: '+91 80 1234 5678',
      active: after.active,
    });
  });

  test('sign-out empties the store, cannot be undone with Back or a reload, and ends the session on the server', async ({
    page,
    server,
  }) => {
    const session = await newSignedInAccount(server, { role: 'teacher' });
    const home = await openHome(page, session);
    await expect(home.locator('.video-count')).toHaveText('0');

    const revoked = page.waitForResponse('**/api/signout');
    await openMenuEntry(page, home, 'Sign Out');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
    // The login screen may appear before the server has answered, and the old token is worth
    // trying only after that answer.
    await revoked;
    // Polled, since the store may be emptied slightly after the login screen shows.
    await expect.poll(() => readStoredState(page)).toEqual({});

    await page.goBack();
    await expect(page.locator('app-teachers-home')).toHaveCount(0);
    // A reload starts the app again from what is stored, so a leftover session would show here.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();

    // Sent from the test with the credentials kept from before, not from the signed-out page, so a
    // 401 shows that the server itself ended the session.
    const withOldToken = await fetch(`${server.baseURL}/api/playlists`, { headers: credentialHeaders(session) });
    expect(withOldToken.status).toBe(401);
  });
});
