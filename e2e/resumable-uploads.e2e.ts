/*
 * Sends a 40 MB video through a proxy that can cut or slow the connection, and checks that the
 * upload goes on instead of starting again. The fixtures build on each other: the proxy stands in
 * front of the shared server, the page's base address points at the proxy, and the teacher is made
 * on the server directly. Each test sets the network's behaviour with a reset just before the
 * transfer it concerns, then compares the bytes that passed with what a resumed upload may need.
 */
import { Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { writePaddedVideo } from './support/padded-video';
import { expectAlert } from './support/alert';
import { ApiPlaylist, ApiSession, SAMPLE_VIDEOS, apiGet, newSignedInAccount, openAppSignedIn } from './support/api';
import { CuttingProxy, startCuttingProxy } from './support/cutting-proxy';
import { test as base, expect } from './support/fixtures';
import { pick, sendSingle, startPlaylist, storedAnswer } from './support/upload-screens';

/**
 * Counted in decimal megabytes, which is why the progress text is expected to say 40.0 MB.
 */
const VIDEO_BYTES = 40_000_000;
/**
 * The first test cuts the connection here, and the second closes the app once the server holds
 * more than this.
 */
const CUT_AT = 15_000_000;

/** Journeys of this file reach the server through a proxy that plays the flaky network. */
const test = base.extend<{ network: CuttingProxy; bigVideo: string; teacher: ApiSession }>({
  // What follows `use` runs after the test, so the proxy stays open for the whole journey and is
  // closed afterwards.
  network: async ({ server }, use) => {
    const proxy = await startCuttingProxy(server.baseURL);
    await use(proxy);
    await proxy.close();
  },
  // Overriding the base address sends every relative page address through the proxy without a
  // change in the helpers.
  baseURL: async ({ network }, use) => {
    await use(network.baseURL);
  },
  // eslint-disable-next-line no-empty-pattern
  bigVideo: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'e2e-video-'));
    const path = join(dir, 'long-flow.mp4');
    await writePaddedVideo(path, readFileSync(SAMPLE_VIDEOS[0]), VIDEO_BYTES);
    await use(path);
    await rm(dir, { recursive: true, force: true });
  },
  teacher: async ({ server }, use) => {
    await use(await newSignedInAccount(server, { role: 'teacher' }));
  },
});

/** Bytes the server holds of unfinished uploads. */
async function bytesReceived(dataDir: string): Promise<number> {
  const dir = join(dataDir, 'uploads');
  // The JSON files in this folder are not video content and would spoil the sum. A folder that is
  // missing counts as zero bytes.
  const names = (await readdir(dir).catch(() => [])).filter((name) => !name.endsWith('.json'));
  const sizes = await Promise.all(names.map((name) => stat(join(dir, name)).then((info) => info.size)));
  return sizes.reduce((sum, size) => sum + size, 0);
}

test.describe('uploads over a network that drops', () => {
  test.describe.configure({ timeout: 90_000 });

  test('the add-videos screen sends a 40 MB video through a connection cut at 15 MB, goes on by itself and stores it once', async ({
    page,
    network,
    bigVideo,
    teacher,
  }) => {
    await openAppSignedIn(page, teacher);
    const added = await startPlaylist(page, 'Long flows', SAMPLE_VIDEOS[0]);
    await pick(added, bigVideo);
    // Set only after the playlist and its small first video are through, so the cut falls into the
    // big transfer.
    network.reset({ cutAt: CUT_AT });
    await added.getByRole('button', { name: 'Upload' }).click();
    await expect(added.locator('app-file-progress')).toContainText('of 40.0 MB');
    await expect(page).toHaveURL(/\/teachers-home;instance=\d+$/, { timeout: 60_000 });
    await expectAlert(page, 'Video uploaded successfully');

    expect(network.hasCut()).toBe(true);
    // The limit is 52 MB. Starting again from zero after the cut would need 15 + 40 = 55 MB and
    // fail.
    expect(network.upstreamBytes()).toBeLessThan(1.3 * VIDEO_BYTES);
    const [playlist] = (await apiGet<{ data: ApiPlaylist[] }>(teacher, 'api/playlists')).body.data;
    expect(playlist.videos.map((video) => [video.video_file_name, video.video_file_size])).toEqual([
      [basename(SAMPLE_VIDEOS[0]), expect.any(Number)],
      [basename(bigVideo), VIDEO_BYTES],
    ]);
  });

  test('an upload left when the app was closed goes on from where it was when the same file is picked for the same fields', async ({
    page,
    context,
    server,
    network,
    bigVideo,
    teacher,
  }) => {
    const dataDir = server.env['DATA_DIR'] ?? '';
    const sendFrom = (screenPage: typeof page) =>
      sendSingle(screenPage, 'The long one', 'Forty megabytes of flow', bigVideo);

    await openAppSignedIn(page, teacher);
    // At 8 MB a second the file takes about 5 s and passes the 15 MB mark after about 2 s, which
    // leaves time to close the page midway.
    network.reset({ bytesPerSecond: 8_000_000 });
    await sendFrom(page);
    await expect.poll(() => bytesReceived(dataDir), { timeout: 30_000 }).toBeGreaterThan(CUT_AT);
    await page.close();
    // What was on its way when the app closed still lands; then the count stands still.
    let received = -1;
    // The left side is read before the assignment, so each round compares the last count with a
    // new one. From -1, a count of 16 MB gives false, and a second 16 MB half a second later gives
    // true.
    await expect
      .poll(async () => received === (received = await bytesReceived(dataDir)), { intervals: [500] })
      .toBe(true);

    const reopened = await context.newPage();
    const patches: Request[] = [];
    reopened.on('request', (request) => request.method() === 'PATCH' && patches.push(request));
    // This lifts the speed limit, and the byte check at the end relates to the traffic from here
    // on.
    network.reset();
    const stored = storedAnswer(reopened);
    await sendFrom(reopened);
    const answer = (await (await stored).json()) as { data: { video_file_size: number; name: string } };
    await expect(reopened).toHaveURL(/\/teacher-upload;instance=\d+$/);

    expect(answer.data).toMatchObject({ name: 'The long one', video_file_size: VIDEO_BYTES });
    // Exactly one PATCH is expected, starting at the byte where the server stood still. An offset
    // of 0 would mean a fresh start.
    expect(patches.map((request) => Number(request.headers()['upload-offset']))).toEqual([received]);
    // With 16 MB already held, at most 40 - 16 + 1 = 25 MB may pass, the extra megabyte leaving
    // room for other traffic.
    expect(network.upstreamBytes()).toBeLessThan(VIDEO_BYTES - received + 1_000_000);
  });
});
