/*
 * Times how long a student waits between tapping a video card and seeing its first frame, for one
 * recording played three ways. The setup starts a server on a temporary data directory, uploads
 * the recording twice into one playlist and strips the stream from the second copy, so the card's
 * title decides which source the player gets. tapToFirstFrame then runs once per way in each
 * round, and the medians of those times make the report. The stream has to be stripped after
 * processing and before the first round.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser } from '@playwright/test';
import { PHONE, launchBenchBrowser, storeSignIn } from './bench-browser.js';
import { openDatabase } from '../src/db/connection.js';
import { addAccount, signIn, type BenchAccount } from './accounts.js';
import { median } from './median.js';
import { startProcess } from './server-process.js';
import { phoneRecording, streamReady, uploadInto } from './stream-source.js';
import { createPlaylist } from './upload.js';

/*
 * Tap to first frame on the student's playlist screen over an emulated 1.5 Mbit/s connection:
 * a 20 Mbit/s 1080p recording played from its adaptive stream (Chromium's own HLS, and hls.js
 * with the native answer hidden) against the same recording's original file, in turns, each
 * run in a fresh browser context with an empty cache. Needs the built app (npm run build).
 */
const RUNS = Number(process.env['RUNS'] ?? 3);
const CLIP_SECONDS = Number(process.env['CLIP_SECONDS'] ?? 30);
const BITS_PER_SECOND = 1_500_000;

type Way = 'original' | 'native HLS' | 'hls.js';

/**
 * Returns milliseconds. The card is found by its title, while `way` itself matters only for
 * 'hls.js', which changes what the page says it can play.
 */
async function tapToFirstFrame(
  browser: Browser,
  baseURL: string,
  student: BenchAccount & { headers: Record<string, string> },
  card: string,
  way: Way,
): Promise<number> {
  const context = await browser.newContext({ baseURL, ...PHONE });
  try {
    const page = await context.newPage();
    if (way === 'hls.js') {
      // Init scripts run before a page's own scripts on every later navigation, so this has to be
      // registered before the first goto. An empty string is canPlayType's "no"; other types still
      // get the browser's real answer.
      await page.addInitScript(() => {
        const canPlayType = HTMLMediaElement.prototype.canPlayType;
        HTMLMediaElement.prototype.canPlayType = function (type: string) {
          return type.includes('mpegurl') ? '' : canPlayType.call(this, type);
        };
      });
    }
    await storeSignIn(page, { ...student, role: 'student' });
    await page.goto('/');
    await page.locator('app-user-dashboard').getByRole('button', { name: 'Search' }).click();
    await page
      .locator('app-user-search')
      .getByRole('button', { name: /^Recently Played\s*See All$/ })
      .click();
    await page.locator('app-new-teacher-playlist .playlist-card').first().click();
    const cardLocator = page.locator('app-user-playlist app-video-card').filter({ hasText: card });
    await cardLocator.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throttling starts once the card is on screen, so loading the app and walking to the playlist
    // run at full speed and stay out of the figure. Throughput is in bytes per second: 1,500,000 /
    // 8 = 187,500. Latency is in milliseconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: BITS_PER_SECOND / 8,
      uploadThroughput: BITS_PER_SECOND / 8,
    });
    // The first presented frame, timed on the page's own clock from the tap.
    await page.evaluate(() => {
      const state = window as unknown as { firstFrameMs?: Promise<number> };
      // The promise is parked on window instead of returned, because evaluate would wait for a
      // returned promise and the tap that settles it comes only afterwards.
      state.firstFrameMs = new Promise<number>((resolve) => {
        let tapped = 0;
        // Capturing on document takes the time before the card's own click handler runs, so the
        // app's work on the tap is counted.
        document.addEventListener('click', () => (tapped = performance.now()), { capture: true, once: true });
        // The player's video element is looked for on each DOM change after the tap. Disconnecting
        // at the first match leaves one frame callback per run.
        new MutationObserver((_changes, observer) => {
          const video = document.querySelector<HTMLVideoElement>('.app-video-player video');
          if (!video) return;
          observer.disconnect();
          video.requestVideoFrameCallback(() => resolve(performance.now() - tapped));
        }).observe(document.body, { childList: true, subtree: true });
      });
    });
    await cardLocator.click();
    return await page.evaluate(() => (window as unknown as { firstFrameMs: Promise<number> }).firstFrameMs);
  } finally {
    await context.close();
  }
}

const dataDir = await mkdtemp(join(tmpdir(), 'yoga-bench-first-frame-'));
try {
  const env = { DATA_DIR: dataDir, DATABASE_URL: join(dataDir, 'app.sqlite'), TRANSCODE: 'auto' };
  const recording = await readFile(await phoneRecording(dataDir, CLIP_SECONDS));
  const server = await startProcess(['dist/main.js'], env);
  const browser = await launchBenchBrowser();
  try {
    const teacherAccount = await addAccount('teacher', 'first-frame-teacher@example.com', env);
    const teacher = await signIn(server.baseUrl, teacherAccount);
    const studentAccount = await addAccount('student', 'first-frame-student@example.com', env);
    const student = { ...studentAccount, headers: await signIn(server.baseUrl, studentAccount) };
    const playlistId = await createPlaylist(server.baseUrl, teacher, teacherAccount.id);
    const streamed = await uploadInto(
      server.baseUrl,
      teacher,
      teacherAccount.id,
      playlistId,
      recording,
      'Streamed class',
    );
    const original = await uploadInto(
      server.baseUrl,
      teacher,
      teacherAccount.id,
      playlistId,
      recording,
      'Original class',
    );
    // Both copies are waited for, including the one about to lose its stream: processing that
    // finished later could write the stream back over the update below, and would compete with the
    // timed runs for the processor.
    await streamReady(server.baseUrl, teacher, streamed);
    await streamReady(server.baseUrl, teacher, original);
    // The same recording once more as a video without a stream: the app then plays its file.
    const db = openDatabase(env.DATABASE_URL);
    await db
      .updateTable('videos')
      .set({ stream_status: 'pending', stream_key: null, poster_key: null })
      .where('id', '=', original)
      .execute();
    await db.destroy();

    const times: Record<Way, number[]> = { original: [], 'native HLS': [], 'hls.js': [] };
    for (let round = 0; round < RUNS; round += 1) {
      // All three ways run within each round, so a slow spell of the machine is spread over them
      // instead of falling on one.
      for (const way of ['original', 'native HLS', 'hls.js'] as const) {
        const card = way === 'original' ? 'Original class' : 'Streamed class';
        times[way].push(await tapToFirstFrame(browser, server.baseUrl, student, card, way));
      }
    }
    const line = (way: Way) =>
      `${way} ${times[way].map((ms) => (ms / 1000).toFixed(2)).join(' ')} s (median ${(median(times[way]) / 1000).toFixed(2)})`;
    // The recording's rate comes from its size: 75,000,000 bytes over 30 s is 20.0 Mbit/s. The
    // ratios divide the original's median by the stream's, so 6000 ms against 1500 ms prints 4.0x,
    // and above 1 means the stream starts sooner.
    console.log(
      [
        `tap to first frame at ${BITS_PER_SECOND / 1e6} Mbit/s, a ${CLIP_SECONDS} s 1080p recording of ${((recording.length * 8) / CLIP_SECONDS / 1e6).toFixed(1)} Mbit/s, ${RUNS} rounds in turns:`,
        `  ${line('original')}; ${line('native HLS')}; ${line('hls.js')}`,
        `  original / stream: ${(median(times.original) / median(times['native HLS'])).toFixed(1)}x (native HLS), ` +
          `${(median(times.original) / median(times['hls.js'])).toFixed(1)}x (hls.js)`,
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await server.stop();
  }
} finally {
  // Removed last, since the server keeps its database and media in this directory until it has
  // stopped.
  await rm(dataDir, { recursive: true, force: true });
}
