/*
 * Drives the teacher's upload screens in a browser and checks each result twice: on the screen,
 * and in what the server stored, read through its API or its data directory. Every test signs in
 * with a teacher account of its own, because tests may share one server, so playlist lists and
 * counts start from nothing. The helpers above the tests read stored state or run a whole chain of
 * screens. Recorders and response waits are set up before the tap that causes the request and read
 * after it, an order that must be kept.
 */
import { Locator, Page } from '@playwright/test';
import { readdir } from 'node:fs/promises';
import { basename } from 'node:path';
import { expectAlert } from './support/alert';
import {
  ApiPlaylist,
  ApiSession,
  ApiVideo,
  SAMPLE_VIDEOS,
  apiGet,
  newSignedInAccount,
  openAppSignedIn,
} from './support/api';
import { expect, test } from './support/fixtures';
import { RunningServer } from './support/server';
import {
  cards,
  choose,
  field,
  fillPlaylistForm,
  metadataOf,
  pick,
  recordCreations,
  sendSingle,
  startPlaylist,
  storedAnswer,
} from './support/upload-screens';

/**
 * The category and plan ids let the first journey compare the stored playlist with the entries it
 * chose by name on the form.
 */
type StoredPlaylist = ApiPlaylist & { category_id: number; plan_id: number; user_id: number };
/**
 * The single-upload journey reads `data` after the first send and `videos` after adding from the
 * next screen. The type is only asserted on the parsed JSON, so a changed answer shows up in the
 * expectations, not here.
 */
interface UploadAnswer {
  message: string;
  data: ApiVideo;
  videos: ApiVideo[];
}

/**
 * Same order as SAMPLE_VIDEOS, so NAMES[2] is the name expected on screen and in storage for
 * SAMPLE_VIDEOS[2]. The first journey compares three picks with NAMES.slice(1), so it relies on
 * the list holding exactly four samples.
 */
const NAMES = SAMPLE_VIDEOS.map((path) => basename(path));

/**
 * Asks the API with the teacher's session instead of reading the page, so a screen that merely
 * looks right cannot satisfy a check on stored data.
 */
async function playlistsOf(teacher: ApiSession): Promise<StoredPlaylist[]> {
  return (await apiGet<{ data: StoredPlaylist[] }>(teacher, 'api/playlists')).body.data;
}

/** Every file under the server's data directory but the database's own: stored media and leftovers. */
async function filesOnServer(server: RunningServer): Promise<string[]> {
  const dataDir = server.env['DATA_DIR'] ?? '';
  // The recursive read reaches media in subfolders, and the file types let the filter below drop
  // the folders themselves.
  const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
  // Leaves out x.sqlite, x.sqlite-wal and x.sqlite-shm, since SQLite creates and removes the last
  // two by itself. Names come back without their folder, which is enough for the before-and-after
  // comparison in the refused-upload test.
  return entries
    .filter((entry) => entry.isFile() && !/\.sqlite(-wal|-shm)?$/.test(entry.name))
    .map((entry) => entry.name);
}

/**
 * Opens the single upload screen signed in and sends one sample video from it. `metadata` is what
 * the upload was created with; the file's bytes follow in their own requests.
 */
async function uploadSingle(
  page: Page,
  teacher: ApiSession,
): Promise<{ screen: Locator; answer: UploadAnswer; metadata: Record<string, string> }> {
  await openAppSignedIn(page, teacher);
  // The recorder and the wait both start before the send, as a request or answer that passes
  // earlier would be missed.
  const creations = recordCreations(page);
  const response = storedAnswer(page);
  await sendSingle(page, 'Breath on its own', 'Five minutes of breath', SAMPLE_VIDEOS[0], SAMPLE_VIDEOS[1]);
  const answered = await response;
  await expect(page).toHaveURL(/\/teacher-upload;instance=\d+$/);
  // Two sample paths go into the send, yet exactly one upload may be created. This also guarantees
  // that creations[0] below exists.
  expect(creations).toHaveLength(1);
  return {
    screen: page.locator('app-teacher-upload'),
    answer: (await answered.json()) as UploadAnswer,
    metadata: metadataOf(creations[0]),
  };
}

/** The whole chain from the top teacher home: a new playlist, then one more video and "Upload". */
async function publish(page: Page, name: string, first: string, more: string): Promise<void> {
  // Each call leaves one playlist holding `first` and then `more`. The locator of the add-videos
  // screen comes back from the start of the chain and serves for the rest of it.
  const added = await startPlaylist(page, name, first);
  await pick(added, more);
  await added.getByRole('button', { name: 'Upload' }).click();
  await expectAlert(page, 'Video uploaded successfully');
}

test.describe('teacher uploads', () => {
  test('a teacher publishes a playlist with its first video, then adds three more in one upload', async ({
    page,
    server,
  }) => {
    const teacher = await newSignedInAccount(server, { role: 'teacher' });
    const categories = (await apiGet<{ data: { id: number; name: string }[] }>(teacher, 'api/categories')).body.data;
    const plans = (await apiGet<{ data: { id: number; name: string }[] }>(teacher, 'api/plans')).body.data;
    // Takes the second category and the last plan, so a form that ignored the choice and sent the
    // first category would fail the id check below.
    const [category, plan] = [categories[1], plans[plans.length - 1]];
    await openAppSignedIn(page, teacher);
    await page.locator('app-teachers-home').getByRole('button', { name: 'Add playlist' }).click();
    const form = page.locator('app-teacher-upload2');

    await test.step('the form, two picks, "Next"', async () => {
      await fillPlaylistForm(page, form, {
        playlist: 'Mornings',
        video: 'Breath focus',
        description: 'A slow start to the day',
        category: category.name,
        plan: plan.name,
        files: [SAMPLE_VIDEOS[0], SAMPLE_VIDEOS[1]],
      });
      // The form names both picks in order, although the next step finds only the first one
      // uploaded with the playlist.
      await expect(form.locator('.picked-name')).toHaveText([NAMES[0], NAMES[1]]);

      const upload = storedAnswer(page);
      await form.getByRole('button', { name: 'Next' }).click();
      await upload;
    });

    const added = page.locator('app-teacher-upload');
    await test.step('the server message over the add-videos screen, which shows the uploaded file', async () => {
      await expect(page).toHaveURL(/\/teacher-upload;instance=\d+$/);
      await expect(added.getByText('Added videos List')).toBeVisible();
      await expectAlert(page, 'Video uploaded successfully');
      expect(await cards(added)).toEqual([`${NAMES[0]} (1 MB)`]);
      // The one listed file is already on the server, so with nothing new picked there is nothing
      // to send.
      await expect(added.getByRole('button', { name: 'Upload' })).toBeDisabled();

      // Collecting the rest into `others` proves that "Next" created exactly one playlist, not
      // merely that the expected one exists.
      const [playlist, ...others] = await playlistsOf(teacher);
      expect(others).toEqual([]);
      expect(playlist).toMatchObject({
        name: 'Mornings',
        description: 'A slow start to the day',
        category_id: category.id,
        plan_id: plan.id,
      });
      // The first video takes the title typed on the form and shares the playlist's description.
      expect(playlist.videos.map((video) => [video.name, video.video_file_name, video.description])).toEqual([
        ['Breath focus', NAMES[0], 'A slow start to the day'],
      ]);
    });

    await test.step('three more picks go up one upload each, in pick order, into the same playlist; a new teacher home counts them', async () => {
      await pick(added, SAMPLE_VIDEOS[1], SAMPLE_VIDEOS[2], SAMPLE_VIDEOS[3]);
      // The uploaded file keeps its card and the new picks follow it, which makes four cards for
      // three pending uploads.
      expect(await cards(added)).toEqual([NAMES[0], NAMES[1], NAMES[2], NAMES[3]].map((name) => `${name} (1 MB)`));
      // Started only now, so the form's own upload is not counted. Sending the first file again
      // would show up as a fourth entry.
      const sends = recordCreations(page);
      await added.getByRole('button', { name: 'Upload' }).click();

      await expect(page).toHaveURL(/\/teachers-home;instance=\d+$/);
      await expectAlert(page, 'Video uploaded successfully');
      // Only the path is compared, because the host and port depend on the server the test was
      // given.
      expect(sends.map((request) => [new URL(request.url()).pathname, metadataOf(request)['filename']])).toEqual(
        NAMES.slice(1).map((name) => ['/api/uploads', name]),
      );
      // Pushed on top: the add-videos screen stays beneath the new teacher home.
      const home = page.locator('app-teachers-home');
      // The first home (where the teacher started) and the new one on top of the upload screens.
      await expect(home).toHaveCount(2);
      await expect(home.last()).toBeVisible();
      await expect(home.last().locator('.playlist-count')).toHaveText('1');
      await expect(home.last().locator('.video-count')).toHaveText('4');
      await expect(added).toHaveCount(1);
      // Still in the page but covered: a count of one together with hidden tells a screen lower in
      // the stack from a removed one.
      await expect(added).toBeHidden();

      const [playlist] = await playlistsOf(teacher);
      // Videos added on the second screen have no title or description fields filled in, so they
      // are stored under their file name with an empty description.
      expect(playlist.videos.map((video) => [video.name, video.video_file_name, video.description])).toEqual([
        ['Breath focus', NAMES[0], 'A slow start to the day'],
        ...NAMES.slice(1).map((name) => [name, name, '']),
      ]);
    });

    await test.step("a video uploaded through the screens plays from the teacher's library", async () => {
      const [playlist] = await playlistsOf(teacher);
      // Two homes are in the page at this point, and the newest comes last.
      await page.locator('app-teachers-home').last().locator('.video-count').click();
      const library = page.locator('app-all-teacher-videos');
      await library.locator('app-video-card', { hasText: NAMES[3] }).click();

      const video = page.locator('.app-video-player video');
      // Index 3 is the video of the clicked card, as the stored order was checked in the step
      // before.
      await expect(video).toHaveAttribute('src', `${server.baseURL}${playlist.videos[3].video_url}`);
      // A correct address does not prove that the media can be played; a playback position above
      // zero does. Loading and decoding get 15 seconds instead of the usual expectation timeout.
      await expect
        .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
        .toBeGreaterThan(0);
    });
  });

  test('a second playlist started from the new teacher home gets a fresh form and its own add-videos screen', async ({
    page,
    server,
  }) => {
    const teacher = await newSignedInAccount(server, { role: 'teacher' });
    await openAppSignedIn(page, teacher);
    const homes = page.locator('app-teachers-home');
    const forms = page.locator('app-teacher-upload2');
    const addScreens = page.locator('app-teacher-upload');
    await publish(page, 'Mornings', SAMPLE_VIDEOS[0], SAMPLE_VIDEOS[1]);
    await publish(page, 'Evenings', SAMPLE_VIDEOS[2], SAMPLE_VIDEOS[3]);

    // Both chains stay in the stack, each screen its own instance, under a third teacher home.
    await expect(homes).toHaveCount(3);
    // Each chain adds one form, one add-videos screen and one home: two chains give two, two and,
    // with the starting home, three.
    await expect(forms).toHaveCount(2);
    await expect(addScreens).toHaveCount(2);
    await expect(homes.last().locator('.playlist-count')).toHaveText('2');
    await expect(homes.last().locator('.video-count')).toHaveText('4');
    // The order of the two playlists is left open, but the videos inside each must match in order.
    // The count of 2 checked above rules out a third playlist.
    expect(
      (await playlistsOf(teacher)).map((playlist) => [
        playlist.name,
        playlist.videos.map((video) => video.video_file_name),
      ]),
    ).toEqual(
      expect.arrayContaining([
        ['Mornings', [NAMES[0], NAMES[1]]],
        ['Evenings', [NAMES[2], NAMES[3]]],
      ]),
    );
  });

  test('a single upload sends its five fields and opens the add-videos screen without an alert; videos added there join no playlist', async ({
    page,
    server,
  }) => {
    const teacher = await newSignedInAccount(server, { role: 'teacher' });
    const { screen, answer, metadata } = await uploadSingle(page, teacher);

    // An exact comparison, so a sixth field fails too. The request carries the teacher's `uid`,
    // while the stored video's `user_id` is compared with `teacher.id` further down; the two are
    // not interchangeable.
    expect(metadata).toEqual({
      name: 'Breath on its own',
      description: 'Five minutes of breath',
      duration: '100',
      user_id: teacher.uid,
      filename: NAMES[0],
    });
    expect(answer.data).toMatchObject({ name: 'Breath on its own', video_file_name: NAMES[0], playlist_id: null });
    await expect(screen.getByText('Added videos List')).toBeVisible();
    // Checked after the new screen is visible, since a count of zero would pass at once on the
    // screen before it.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await cards(screen)).toEqual([`${NAMES[0]} (1 MB)`]);

    await pick(screen, SAMPLE_VIDEOS[2]);
    const added = storedAnswer(page);
    await screen.getByRole('button', { name: 'Upload' }).click();
    const addedAnswer = (await (await added).json()) as UploadAnswer;
    await expectAlert(page, 'Video uploaded successfully');
    expect(addedAnswer.videos.map((video) => [video.name, video.playlist_id, video.user_id])).toEqual([
      [NAMES[2], null, teacher.id],
    ]);
    // Neither the single upload nor the added video may create a playlist as a side effect.
    expect(await playlistsOf(teacher)).toEqual([]);
  });

  test('"Cancel" on the add-videos screen leaves a fresh teacher home as the only screen', async ({ page, server }) => {
    const teacher = await newSignedInAccount(server, { role: 'teacher' });
    await openAppSignedIn(page, teacher);
    const homes = page.locator('app-teachers-home');
    await expect(homes).toBeVisible();
    const added = await startPlaylist(page, 'Mornings', SAMPLE_VIDEOS[0]);

    // Registered before the tap, so that it catches the list request that follows "Cancel" and not
    // one made earlier.
    const listed = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/playlists');
    await added.getByRole('button', { name: 'Cancel' }).click();
    await listed;
    await expect(page).toHaveURL(/\/teachers-home;instance=\d+$/);
    // One home, not two: cancelling replaces the stack, where a finished upload pushes a new home
    // on top of it.
    await expect(homes).toHaveCount(1);
    // Cancelling does not undo the playlist, which was stored with its first video before this
    // screen opened.
    await expect(homes.locator('.playlist-count')).toHaveText('1');
    await expect(page.locator('app-teacher-upload, app-teacher-upload2')).toHaveCount(0);
  });

  test('the upload chain after a reload opens a new teacher home, not the reloaded one', async ({ page, server }) => {
    const teacher = await newSignedInAccount(server, { role: 'teacher' });
    await openAppSignedIn(page, teacher);
    await publish(page, 'Mornings', SAMPLE_VIDEOS[0], SAMPLE_VIDEOS[1]);
    await expect(page).toHaveURL(/\/teachers-home;instance=\d+$/);

    await page.reload();
    const homes = page.locator('app-teachers-home');
    // Waits until the reloaded home shows its data before its address is noted and the next chain
    // starts.
    await expect(homes.locator('.playlist-count')).toHaveText('1');
    const reloadedAt = page.url();
    await publish(page, 'Evenings', SAMPLE_VIDEOS[2], SAMPLE_VIDEOS[3]);

    await expect(homes).toHaveCount(2);
    await expect(homes.last().locator('.playlist-count')).toHaveText('2');
    // Both addresses lead to a teacher home, so the instance number is what tells the new one from
    // the reloaded one.
    expect(page.url()).not.toBe(reloadedAt);
  });

  test('every check message comes in order and nothing is sent until all pass', async ({ page, server }) => {
    const teacher = await newSignedInAccount(server, { role: 'teacher' });
    await openAppSignedIn(page, teacher);
    const sends = recordCreations(page);
    // Each pair holds the message expected at the next tap and the input that satisfies that
    // check. An empty form gives the playlist name message; once "Mornings" is filled in, the next
    // tap must give the video name message. A single space is enough to pass the video name check.
    // The last entry fills in nothing, so no round ever completes the form.
    const screens: { route: string; fill: [string, (screen: Locator) => Promise<void>][] }[] = [
      {
        route: 'teacher-upload2',
        fill: [
          ['Please enter proper Playlist name', (screen) => field(screen, 'Playlist Name').fill('Mornings')],
          ['Please enter valid video name', (screen) => field(screen, 'Video Name').fill(' ')],
          ['Please enter valid video description', (screen) => field(screen, 'Description').fill('Slow')],
          ['Please select categrory', (screen) => choose(page, screen, 'Select Category:', 'Hatha')],
          ['Please select valid plan', async (screen) => choose(page, screen, 'Select Plan:', 'Free')],
          ['Please upload atleast 1 video', async () => undefined],
        ],
      },
      {
        route: 'normal-video-upload',
        fill: [
          ['Please enter proper Video name', (screen) => field(screen, 'Video Name').fill('Alone')],
          ['Please enter valid video description', (screen) => field(screen, 'Description').fill('Just one')],
          ['Please upload atleast 1 video', async () => undefined],
        ],
      },
    ];

    for (const { route, fill } of screens) {
      // A full page load, so the second form starts without anything left from the first.
      await page.goto(`/${route}`);
      const screen = page.locator(`app-${route}`);
      for (const [message, fillNext] of fill) {
        await screen.getByRole('button', { name: 'Next' }).click();
        await expectAlert(page, message);
        await fillNext(screen);
      }
    }
    // One recorder spans both screens and every tap, so a single early request on either fails the
    // test.
    expect(sends).toEqual([]);
  });

  test('a refused upload shows the empty alert and keeps the screen and its queue; sent again, the file stored before it is not stored twice', async ({
    page,
    server,
  }) => {
    const teacher = await newSignedInAccount(server, { role: 'teacher' });
    const { screen } = await uploadSingle(page, teacher);
    // The worker's server is shared by its journeys: what counts is what this upload adds.
    const storedBefore = await filesOnServer(server);

    // The valid video is queued ahead of the refused file, so it is already stored when the
    // refusal comes.
    await pick(screen, SAMPLE_VIDEOS[3]);
    // Large enough that the server refuses it while the browser is still sending, and the browser still reads the answer.
    const notAVideo = Buffer.concat([Buffer.from('%PDF-1.7 not a video'), Buffer.alloc(40_000_000)]);
    // Name and type say MP4 while the content starts like a PDF. The 20 bytes of text and
    // 40,000,000 zero bytes make 40,000,020, which the card shows as 41 MB, in line with decimal
    // megabytes rounded up.
    await screen
      .locator('input[type=file]')
      .setInputFiles({ name: 'notes.mp4', mimeType: 'video/mp4', buffer: notAVideo });
    // The second round sends the same unchanged queue again, which is where a duplicate of the
    // valid video would appear.
    for (const attempt of [1, 2]) {
      const refused = storedAnswer(page, 422);
      await screen.getByRole('button', { name: 'Upload' }).click();
      await refused;
      await expectAlert(page, '');
      await expect(page).toHaveURL(/\/teacher-upload;instance=\d+$/);
      // The valid video stays listed beside the refused one even though the server already holds
      // it.
      expect(await cards(screen)).toEqual([`${NAMES[0]} (1 MB)`, `${NAMES[3]} (1 MB)`, 'notes.mp4 (41 MB)']);
      await expect(screen.getByRole('button', { name: 'Upload' })).toBeEnabled();
      // The video before the refused file is stored once, whatever the number of taps; the refused one leaves nothing.
      const added = (await filesOnServer(server)).filter((name) => !storedBefore.includes(name));
      // The attempt number is part of the comparison so that a failure tells which round broke.
      // The length must be checked as well, because `every` is true for an empty list. Stored
      // names are 32 hex digits plus .mp4, so a leftover under another name fails.
      expect([attempt, added.length, added.every((name) => /^[0-9a-f]{32}\.mp4$/.test(name))]).toEqual([
        attempt,
        1,
        true,
      ]);
    }
  });
});
