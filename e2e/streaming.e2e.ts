/*
 * Plays a freshly transcoded class over a slowed connection, once with the browser's own HLS
 * support and once with hls.js. A teacher uploads a generated clip, the test waits until the
 * server reports its stream as ready, and a student then opens it through the app's screens. The
 * requests recorded from the tap onwards show which files the player fetched and in what order.
 * The clip folder is shared by the tests of a worker and removed after them.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  ApiPlaylist,
  ApiVideo,
  apiGet,
  createPlaylist,
  newSignedInAccount,
  openAppSignedIn,
  uploadVideos,
} from './support/api';
import { expect, test as journey } from './support/fixtures';
import { RunningServer, startServer } from './support/server';

/** About what a weak phone connection carries. */
const ONE_MEGABIT = 1_000_000 / 8;

/**
 * Set in beforeAll, so recordedClass may only be called from inside a test.
 */
let clipDir: string;

/** The worker's shared server keeps transcoding off; this journey's own server has it on. */
const test = journey.extend<object, { streamingServer: RunningServer }>({
  streamingServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ TRANSCODE: 'auto', TRANSCODE_PRESET: 'ultrafast', TRANSCODE_THREADS: '2' });
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 30_000 },
  ],
  // Relative addresses must lead to this server as well, or the page would open one that does not
  // hold the uploaded class.
  baseURL: async ({ streamingServer }, use) => use(streamingServer.baseURL),
});

test.beforeAll(async () => {
  clipDir = await mkdtemp(join(tmpdir(), 'e2e-stream-'));
});
test.afterAll(() => rm(clipDir, { recursive: true, force: true }));

/** A 720p class with sound, as a phone might record it, so that it gets a ladder of two renditions. */
async function recordedClass(): Promise<string> {
  const file = join(clipDir, 'class-720p.mp4');
  // Needs ffmpeg on the PATH. Picture and tone are both generated, 12 seconds each at 25 frames a
  // second, so 300 frames and no sample file. A failing ffmpeg rejects here and fails the test
  // before any upload.
  await promisify(execFile)('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=12'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=330:duration=12'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file],
  ]);
  return file;
}

/*
 * This Chromium plays HLS itself (canPlayType answers "maybe"), as Safari and iOS web views do;
 * with that answer hidden, it stands for the web views that need hls.js.
 */
const ENGINES = [
  {
    engine: 'native HLS',
    hideNativeHls: false,
    // Native playback keeps the stream's address in src, while hls.js feeds the element through a
    // blob address that differs on each run and can only be matched by its prefix.
    source: (video: ApiVideo, origin: string) => `${origin}${video.stream_url}`,
  },
  { engine: 'hls.js', hideNativeHls: true, source: () => expect.stringMatching(/^blob:/) },
];

for (const { engine, hideNativeHls, source } of ENGINES) {
  test(`a student on a slow connection plays a transcoded class with ${engine} under its poster, from the lowest rendition`, async ({
    page,
    streamingServer: server,
  }) => {
    // The two long polls below may take 60 + 20 = 80 seconds on their own, so the limit has to lie
    // above that.
    test.setTimeout(90_000);
    if (hideNativeHls) {
      // An init script runs before the page's own scripts, so the app never sees the real answer.
      // It must be added before the first navigation. Other types still go to the saved method,
      // called with the element as this.
      await page.addInitScript(() => {
        const canPlayType = HTMLMediaElement.prototype.canPlayType;
        HTMLMediaElement.prototype.canPlayType = function (type: string) {
          return type.includes('mpegurl') ? '' : canPlayType.call(this, type);
        };
      });
    }
    const teacher = await newSignedInAccount(server, { role: 'teacher', firstName: 'Asha', lastName: 'Rao' });
    // Both engine tests can run against the same server, so the time in the name keeps their
    // playlists apart when the card is picked by its text.
    const playlist = await createPlaylist(teacher, `Streamed ${Date.now().toString(36)}`);
    const [uploaded] = await uploadVideos(teacher, playlist.id, [{ path: await recordedClass(), name: 'Slow flow' }]);
    const student = await newSignedInAccount(server, { role: 'student' });
    // Transcoding goes on after the upload has been answered. The status is read as the student,
    // so the poll also waits for the video to be visible to that account; until then it yields
    // undefined.
    await expect
      .poll(
        async () => {
          const { body } = await apiGet<{ data: ApiPlaylist[] }>(student, 'api/playlists');
          return body.data.flatMap((entry) => entry.videos).find((video) => video.id === uploaded!.id)?.stream_status;
        },
        { timeout: 60_000 },
      )
      .toBe('ready');
    // Read again because the poll hands back only the status, while the checks below need the
    // stream and poster addresses.
    const { body } = await apiGet<{ data: ApiPlaylist[] }>(student, 'api/playlists');
    const video = body.data.flatMap((entry) => entry.videos).find((entry) => entry.id === uploaded!.id)!;

    // This Chromium decodes H.264 and AAC, also through Media Source Extensions, which hls.js needs.
    await page.goto(`${server.baseURL}/login`);
    // Fails early, with a clear cause, in a browser that lacks these codecs, instead of in a
    // playback timeout later.
    expect(await page.evaluate(() => MediaSource.isTypeSupported('video/mp4; codecs="avc1.42c01e,mp4a.40.2"'))).toBe(
      true,
    );
    await openAppSignedIn(page, student);
    await page.locator('app-user-dashboard').getByRole('button', { name: 'Search' }).click();
    await page
      .locator('app-user-search')
      .getByRole('button', { name: /^Recently Played\s*See All$/ })
      .click();
    await page.locator('app-new-teacher-playlist .playlist-card').filter({ hasText: playlist.name }).click();
    await expect(page.locator('app-user-playlist app-video-card')).toBeVisible();

    // The connection slows down just before the tap: the app itself came over a fast one.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput counts bytes per second, so one megabit is 1,000,000 / 8 = 125,000; latency is in
    // milliseconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: ONE_MEGABIT,
      uploadThroughput: ONE_MEGABIT,
    });
    // Recording starts before the tap, so the first segment in the list is the first one the
    // player asked for. Only the path is kept, which makes entries comparable with the addresses
    // in the video's record.
    const mediaRequests: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/media/')) mediaRequests.push(path);
    });

    await page.locator('app-user-playlist app-video-card').filter({ hasText: 'Slow flow' }).click();

    const player = page.locator('.app-video-player video');
    await expect(player).toHaveAttribute('poster', `${server.baseURL}${video.poster_url}`);
    await expect
      .poll(() => player.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(1);
    await page.screenshot({ path: test.info().outputPath(`streaming-${hideNativeHls ? 'hls-js' : 'native'}.png`) });

    // The stream plays, never the original file.
    expect(await player.evaluate((element: HTMLVideoElement) => element.src)).toEqual(source(video, server.baseURL));
    expect(mediaRequests).toContain(video.stream_url);
    expect(mediaRequests).not.toContain(video.video_url);
    // A player may move to a higher rendition later, so only the first segment is held to 360p.
    const segments = mediaRequests.filter((path) => path.endsWith('.m4s'));
    expect(segments[0]).toContain('.hls/360p/');
  });
}
