/// <reference lib="dom" />
// Uploads a 300 MB video through the app's new-playlist screen in Chromium against the real server,
// as the screen sends it (a resumable upload), sampling the page's JavaScript heap meanwhile, then
// the same video as a multipart form from a bare XMLHttpRequest (the browser's own floor) and with
// curl, to "api/videos", in turns, so a drift of the machine hits all three alike. The functions handed to page.evaluate run in Chromium, hence the DOM types.
//
//   npm run build                                  (repo root: the app and the server)
//   npm run bench:browser --workspace server       (RUNS=8 for more runs; 3 by default)
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, type Page } from '@playwright/test';
import { PHONE, launchBenchBrowser, storeSignIn } from './bench-browser.js';
import { addAccount, signIn } from './accounts.js';
import { median } from './median.js';
import { SERVER_DIR, startProcess } from './server-process.js';
import { createPlaylist } from './upload.js';
import { writeBenchVideo } from './video-head.js';

const FILE_BYTES = 300 * 1000 * 1000;
const RUNS = Number(process.env['RUNS'] ?? 3);
const SAMPLE_EVERY_MS = 100;
const APP_DIR = join(SERVER_DIR, '..', 'www', 'browser');

interface Teacher {
  id: number;
  headers: Record<string, string>;
}

interface BrowserRun {
  /** From the tap on "Next" to the upload's answer: the playlist's creation included. */
  seconds: number;
  /** The upload's requests alone (creation and bytes), as the page's resource timing saw them. */
  requestSeconds: number;
  /** Largest JavaScript heap in use, sampled while the upload ran. */
  heapPeakMb: number;
  /** The heap just before "Next": the app with its form filled in. */
  heapBeforeMb: number;
}

async function heapUsedMb(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  return used / 1e6;
}

/** Samples the heap until `stop` is called; resolves with the largest reading. */
function sampleHeap(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let reading: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    reading = reading.then(async () => {
      peak = Math.max(peak, await heapUsedMb(cdp));
    });
  }, SAMPLE_EVERY_MS);
  return {
    async stop() {
      clearInterval(timer);
      await reading;
      return Math.max(peak, await heapUsedMb(cdp));
    },
  };
}

async function choose(page: Page, picker: string): Promise<void> {
  await page.locator('app-teacher-upload2 ion-select', { hasText: picker }).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio').first().click();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function uploadThroughScreen(
  browser: Browser,
  baseURL: string,
  teacher: Teacher,
  video: string,
): Promise<BrowserRun> {
  const context = await browser.newContext({ baseURL, ...PHONE });
  try {
    const page = await context.newPage();
    await storeSignIn(page, { ...teacher, role: 'teacher' });
    await page.goto('/teacher-upload2');
    const screen = page.locator('app-teacher-upload2');
    await screen.locator('ion-input[label="Playlist Name"] input').fill('Bench playlist');
    await screen.locator('ion-input[label="Video Name"] input').fill('Bench video');
    await screen.locator('ion-textarea[label="Description"] textarea').fill('Three hundred megabytes');
    await choose(page, 'Select Category:');
    await choose(page, 'Select Plan:');
    await screen.locator('input[type=file]').setInputFiles(video);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const heapBeforeMb = await heapUsedMb(cdp);
    const sampler = sampleHeap(cdp);
    const answer = page.waitForResponse(
      (response) =>
        response.request().method() === 'PATCH' && new URL(response.url()).pathname.startsWith('/api/uploads/'),
      { timeout: 600_000 },
    );
    const started = process.hrtime.bigint();
    await screen.getByRole('button', { name: 'Next' }).click();
    const response = await answer;
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const heapPeakMb = await sampler.stop();
    if (response.status() !== 200) throw new Error(`The screen's upload answered ${response.status()}`);
    const requestSeconds = await page.evaluate(() => {
      const upload = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.startsWith('/api/uploads'));
      return upload.length > 0 ? upload.reduce((sum, entry) => sum + entry.duration, 0) / 1000 : Number.NaN;
    });
    return { seconds, requestSeconds, heapPeakMb, heapBeforeMb };
  } finally {
    await context.close();
  }
}

/**
 * The browser's own floor: the same form sent by a bare XMLHttpRequest from a page of the app's
 * origin, none of the app's code involved.
 */
async function uploadWithBareRequest(
  browser: Browser,
  baseURL: string,
  teacher: Teacher,
  playlistId: number,
  video: string,
): Promise<number> {
  const context = await browser.newContext({ baseURL, ...PHONE });
  try {
    const page = await context.newPage();
    await page.goto('/login');
    await page.evaluate(() =>
      document.body.append(Object.assign(document.createElement('input'), { type: 'file', id: 'bench-file' })),
    );
    await page.locator('#bench-file').setInputFiles(video);
    return await page.evaluate(
      async ({ headers, playlistId }) => {
        const input = document.getElementById('bench-file') as HTMLInputElement;
        const form = new FormData();
        form.append('video[name]', 'Bench video');
        form.append('video[description]', 'Three hundred megabytes');
        form.append('video[duration]', '100');
        form.append('video[user_id]', headers['uid'] ?? '');
        form.append('video[video]', input.files?.[0] ?? new Blob());
        form.append('playlist_id', String(playlistId));
        const started = performance.now();
        const status = await new Promise<number>((resolve) => {
          const request = new XMLHttpRequest();
          request.open('POST', '/api/videos');
          for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
          request.onloadend = () => resolve(request.status);
          request.send(form);
        });
        if (status !== 201) throw new Error(`The bare request answered ${status}`);
        return (performance.now() - started) / 1000;
      },
      { headers: teacher.headers, playlistId },
    );
  } finally {
    await context.close();
  }
}

/** The same upload by curl: the same endpoint, parts and file, streamed from disk. */
async function uploadWithCurl(baseURL: string, teacher: Teacher, playlistId: number, video: string): Promise<number> {
  const args = ['--silent', '--show-error', '--output', '/dev/null', '--write-out', '%{http_code}'];
  for (const [name, value] of Object.entries(teacher.headers)) args.push('--header', `${name}: ${value}`);
  const fields = [
    ['video[name]', 'Bench video'],
    ['video[description]', 'Three hundred megabytes'],
    ['video[duration]', '100'],
    ['video[user_id]', teacher.headers['uid'] ?? ''],
  ];
  // --form-string keeps a value from being read as "@file" or "<file".
  for (const [name, value] of fields) args.push('--form-string', `${name}=${value}`);
  args.push(
    '--form',
    `video[video]=@${video};type=video/mp4`,
    '--form-string',
    `playlist_id=${playlistId}`,
    `${baseURL}/api/videos`,
  );

  const started = process.hrtime.bigint();
  const status = await new Promise<string>((resolve, reject) => {
    const curl = spawn('curl', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    curl.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    curl.once('error', reject);
    curl.once('exit', () => resolve(output));
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (status !== '201') throw new Error(`curl's upload answered ${status}`);
  return seconds;
}

function flushDisks(): Promise<void> {
  return new Promise((resolve, reject) =>
    spawn('sync', { stdio: 'ignore' })
      .once('exit', () => resolve())
      .once('error', reject),
  );
}

const dataDir = await mkdtemp(join(tmpdir(), 'yoga-browser-bench-'));
const env = {
  DATA_DIR: dataDir,
  DATABASE_URL: join(dataDir, 'app.sqlite'),
  APP_DIR,
  MAX_UPLOAD_BYTES: String(FILE_BYTES * 2),
};
const video = join(dataDir, 'bench-300mb.mp4');
const server = await startProcess(['dist/entry.cjs'], env);
const browser = await launchBenchBrowser();
try {
  await writeBenchVideo(video, FILE_BYTES);
  const account = await addAccount('teacher', 'browser-bench@example.com', env);
  const teacher = { id: account.id, headers: await signIn(server.baseUrl, account) };
  const playlistId = await createPlaylist(server.baseUrl, teacher.headers, teacher.id);

  const runs: { screen: BrowserRun; bareSeconds: number; curlSeconds: number }[] = [];
  for (let run = 1; run <= RUNS; run += 1) {
    let screen: BrowserRun | undefined;
    let bareSeconds = 0;
    let curlSeconds = 0;
    const uploads = [
      async () => (screen = await uploadThroughScreen(browser, server.baseUrl, teacher, video)),
      async () => (bareSeconds = await uploadWithBareRequest(browser, server.baseUrl, teacher, playlistId, video)),
      async () => (curlSeconds = await uploadWithCurl(server.baseUrl, teacher, playlistId, video)),
    ];
    // Each goes first in turn, and none starts while the server's disk still writes the last one.
    for (let turn = 0; turn < uploads.length; turn += 1) {
      await flushDisks();
      await uploads[(run + turn) % uploads.length]();
    }
    if (!screen) throw new Error('The screen did not upload');
    runs.push({ screen, bareSeconds, curlSeconds });
    console.log(
      `run ${run}: screen ${screen.seconds.toFixed(2)} s (its upload requests ${screen.requestSeconds.toFixed(2)} s), bare request ${bareSeconds.toFixed(2)} s, curl ${curlSeconds.toFixed(2)} s; ` +
        `page heap ${screen.heapBeforeMb.toFixed(1)} MB before "Next", peak ${screen.heapPeakMb.toFixed(1)} MB while uploading`,
    );
  }
  const spread = (values: number[]) =>
    `median ${median(values).toFixed(2)} (min ${Math.min(...values).toFixed(2)}, max ${Math.max(...values).toFixed(2)})`;
  console.log(
    `upload 300 MB, ${RUNS} runs: screen ${spread(runs.map((run) => run.screen.seconds))} s ` +
      `(its upload requests ${spread(runs.map((run) => run.screen.requestSeconds))} s), ` +
      `bare request ${spread(runs.map((run) => run.bareSeconds))} s, curl ${spread(runs.map((run) => run.curlSeconds))} s; ` +
      `screen/curl ${spread(runs.map((run) => run.screen.seconds / run.curlSeconds))} (target <= 1.25), ` +
      `bare/curl ${spread(runs.map((run) => run.bareSeconds / run.curlSeconds))}, ` +
      `screen/bare ${spread(runs.map((run) => run.screen.seconds / run.bareSeconds))}; ` +
      `page heap peak ${Math.max(...runs.map((run) => run.screen.heapPeakMb)).toFixed(1)} MB (target < 100 MB)`,
  );
} finally {
  await browser.close();
  await server.stop();
  await rm(dataDir, { recursive: true, force: true });
}
