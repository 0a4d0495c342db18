/// <reference lib="dom" />
// The student's every-playlist screen at marketplace scale, on a phone-class CPU (Chromium's CPU
// throttled 4x): from the tap on "See All" to the first frame that shows a card, both taken by the
// page's own clock (a test runner's polling for the card would add its own delays). The reference,
// in the same page and under the same throttling, is a plain script that fetches the same answer,
// parses it and draws one card. The server's list is warm for both, so only the page's work is compared.
//
//   npm run build                                  (repo root: the app and the server)
//   npm run bench:playlist-screen --workspace server   (PLAYLISTS=10000,50000 RUNS=3 VIDEOS=5;
//                                                       APP_DIR=another build's www/browser)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser } from '@playwright/test';
import { addAccount, signIn, type BenchAccount } from './accounts.js';
import { PHONE, launchBenchBrowser, storeSignIn } from './bench-browser.js';
import { median } from './median.js';
import { seedPlaylists } from './seed-lists.js';
import { SERVER_DIR, startProcess } from './server-process.js';

const SIZES = (process.env['PLAYLISTS'] ?? '10000,50000').split(',').map(Number);
const RUNS = Number(process.env['RUNS'] ?? 3);
const VIDEOS = Number(process.env['VIDEOS'] ?? 5);
const CPU_SLOWDOWN = 4;
const APP_DIR = process.env['APP_DIR'] ?? join(SERVER_DIR, '..', 'www', 'browser');

/**
 * Runs in the page before the tap: keeps a promise of the seconds from the tap's click event to the
 * first animation frame in which a card is laid out and visible. Text, so no build helper reaches it.
 */
const WATCH_FIRST_CARD = `void (window.firstCardSeconds = new Promise((resolve) => {
  let tapped = 0;
  addEventListener('click', (event) => { tapped = event.timeStamp; }, { capture: true, once: true });
  const frame = () => {
    const card = document.querySelector('app-new-teacher-playlist .playlist-card');
    const shown = card !== null && card.checkVisibility({ visibilityProperty: true }) && card.getBoundingClientRect().height > 0;
    if (tapped > 0 && shown) resolve((performance.now() - tapped) / 1000);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}))`;

interface ScreenRun {
  screenSeconds: number;
  plainSeconds: number;
  cardsInDom: number;
  nodesPerCard: number;
  heapMb: number;
}

async function measure(
  browser: Browser,
  baseURL: string,
  student: BenchAccount & { headers: Record<string, string> },
): Promise<ScreenRun> {
  const context = await browser.newContext({ baseURL, ...PHONE });
  try {
    const page = await context.newPage();
    await storeSignIn(page, { ...student, role: 'student' });
    await page.goto('/user-search');
    const seeAll = page.locator('app-user-search').getByRole('button', { name: /^Recently Played\s*See All$/ });
    await seeAll.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.evaluate(WATCH_FIRST_CARD);
    await seeAll.click();
    await page
      .locator('app-new-teacher-playlist .playlist-card')
      .first()
      .waitFor({ state: 'visible', timeout: 180_000 });
    const screenSeconds = Number(await page.evaluate('window.firstCardSeconds'));

    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const counts = await page.evaluate(() => {
      const cards = Array.from(document.querySelectorAll('app-new-teacher-playlist .playlist-card'));
      const nodes = cards.reduce((sum, card) => sum + card.querySelectorAll('*').length + 1, 0);
      return { cards: cards.length, nodes };
    });

    const plainSeconds = await page.evaluate(async (headers) => {
      const started = performance.now();
      const response = await fetch('/api/playlists', { headers });
      const { data } = (await response.json()) as { data: { name: string; description: string }[] };
      const card = document.createElement('div');
      card.textContent = `${data[0]?.name ?? ''} ${data[0]?.description ?? ''}`;
      document.body.append(card);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      return (performance.now() - started) / 1000;
    }, student.headers);
    return {
      screenSeconds,
      plainSeconds,
      cardsInDom: counts.cards,
      nodesPerCard: counts.nodes / Math.max(1, counts.cards),
      heapMb: usedSize / 1e6,
    };
  } finally {
    await context.close();
  }
}

async function benchSize(browser: Browser, playlists: number): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'yoga-playlist-screen-bench-'));
  const env = { DATA_DIR: dataDir, DATABASE_URL: join(dataDir, 'app.sqlite'), APP_DIR };
  try {
    const teacher = await addAccount('teacher', 'screen-bench-teacher@example.com', env);
    const studentAccount = await addAccount('student', 'screen-bench-student@example.com', env);
    await seedPlaylists(env.DATABASE_URL, teacher.id, playlists, VIDEOS);
    const server = await startProcess(['dist/entry.cjs'], env);
    try {
      const student = { ...studentAccount, headers: await signIn(server.baseUrl, studentAccount) };
      // The server builds its list once; every run then reads the warm answer.
      const warm = await fetch(`${server.baseUrl}/api/playlists`, { headers: student.headers });
      const bytes = (await warm.arrayBuffer()).byteLength;
      const runs: ScreenRun[] = [];
      for (let run = 1; run <= RUNS; run += 1) {
        const result = await measure(browser, server.baseUrl, student);
        runs.push(result);
        console.log(
          `${playlists} playlists, run ${run}: tap -> first card ${result.screenSeconds.toFixed(2)} s, ` +
            `plain page ${result.plainSeconds.toFixed(2)} s; ${result.cardsInDom} cards in the page, ` +
            `${result.nodesPerCard.toFixed(0)} elements a card, heap ${result.heapMb.toFixed(0)} MB`,
        );
      }
      const of = (pick: (run: ScreenRun) => number) => median(runs.map(pick)).toFixed(2);
      console.log(
        `${playlists} playlists (${(bytes / 1e6).toFixed(1)} MB answer), CPU ${CPU_SLOWDOWN}x, median of ${RUNS}: ` +
          `tap -> first card ${of((run) => run.screenSeconds)} s, plain page ${of((run) => run.plainSeconds)} s ` +
          `(target <= ${playlists > 10_000 ? 2 : 1} s), heap ${of((run) => run.heapMb)} MB`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

const browser = await launchBenchBrowser();
try {
  for (const size of SIZES) await benchSize(browser, size);
} finally {
  await browser.close();
}
