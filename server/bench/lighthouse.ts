// Lighthouse (its default config: a phone on a throttled network and CPU) on the three ways the
// app starts, served by the built server as `npm start` serves it (a fresh data directory with a
// teacher's playlists): the welcome screen, and the start address with a teacher or a student signed in
// (their credentials written into the app's store before Lighthouse loads the page, which then
// keeps its storage). Each run gets a fresh Chromium; the medians are per category, the metrics
// those of the run whose performance score is the median. The median run's report is kept.
//
//   npm run build                                  (repo root: the app and the server)
//   npm run bench:lighthouse                       (RUNS=5 for more runs; 3 by default;
//                                                  STARTS=teacher for one of welcome,teacher,student)
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium.js';
import { writeStoredState } from '../../e2e/support/browser-store.js';
import { addAccount, signIn } from './accounts.js';
import { median } from './median.js';
import { seedPlaylists } from './seed-lists.js';
import { SERVER_DIR, startProcess } from './server-process.js';

const RUNS = Number(process.env['RUNS'] ?? 3);
const STARTS = (process.env['STARTS'] ?? 'welcome,teacher,student').split(',');
const APP_DIR = join(SERVER_DIR, '..', 'www', 'browser');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  CLS: 'cumulative-layout-shift',
  SI: 'speed-index',
} as const;

if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`RUNS must be a whole number of at least 1, not ${RUNS}`);

type Scores = Record<(typeof CATEGORIES)[number], number>;

function scoresOf(report: Result): Scores {
  const score = (id: string) => Math.round((report.categories[id]?.score ?? 0) * 100);
  return Object.fromEntries(CATEGORIES.map((id) => [id, score(id)])) as Scores;
}

function formatScores(scores: Scores): string {
  return CATEGORIES.map((id) => `${id} ${scores[id]}`).join(', ');
}

/** The audits that cost points, per category: what to look at first in the report. */
function failingAudits(report: Result): string[] {
  return CATEGORIES.flatMap((id) =>
    (report.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => report.audits[ref.id])
      .filter((audit) => audit && audit.score !== null && audit.score < 1)
      .map((audit) => `${id}/${audit.id} (${audit.score})`),
  );
}

/** What the app's store holds after a sign-in, or nothing for the welcome screen. */
type StoredSession = Record<string, string> | null;

async function signInStore(baseUrl: string, stored: Record<string, string>, port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await (browser.contexts()[0] ?? (await browser.newContext())).newPage();
    await page.goto(`${baseUrl}/login`);
    await writeStoredState(page, stored);
    await page.close();
  } finally {
    await browser.close();
  }
}

async function runLighthouse(url: string, stored: StoredSession): Promise<Result> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    if (stored) await signInStore(new URL(url).origin, stored, chrome.port);
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      // Lighthouse empties the origin's storage first unless told not to: that would sign out.
      disableStorageReset: stored !== null,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

const dataDir = await mkdtemp(join(tmpdir(), 'yoga-lighthouse-bench-'));
const env = { DATA_DIR: dataDir, DATABASE_URL: join(dataDir, 'app.sqlite') };
const teacher = await addAccount('teacher', 'lighthouse-teacher@example.com', env);
const student = await addAccount('student', 'lighthouse-student@example.com', env);
await seedPlaylists(env.DATABASE_URL, teacher.id, 3, 2);
const server = await startProcess(['dist/entry.cjs'], { ...env, APP_DIR });
try {
  const stores: Record<string, StoredSession> = { welcome: null };
  for (const [role, account] of [
    ['teacher', teacher],
    ['student', student],
  ] as const) {
    const headers = await signIn(server.baseUrl, account);
    stores[role] = {
      id: headers['uid'] ?? '',
      userid: String(account.id),
      role,
      'acess-token': headers['access-token'] ?? '',
      client: headers['client'] ?? '',
    };
  }
  for (const start of STARTS) {
    const stored = stores[start] ?? null;
    const reports: Result[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const report = await runLighthouse(`${server.baseUrl}/`, stored);
      reports.push(report);
      console.log(`${start}, run ${run}: ${formatScores(scoresOf(report))}`);
    }
    const medians = Object.fromEntries(
      CATEGORIES.map((id) => [id, median(reports.map((report) => scoresOf(report)[id]))]),
    ) as Scores;
    console.log(`${start}, median of ${RUNS}: ${formatScores(medians)}`);

    const byPerformance = [...reports].sort((a, b) => scoresOf(a).performance - scoresOf(b).performance);
    const medianRun = byPerformance[Math.floor((byPerformance.length - 1) / 2)];
    const metrics = Object.entries(METRICS).map(
      ([name, id]) => `${name} ${medianRun.audits[id]?.displayValue ?? 'n/a'}`,
    );
    console.log(`${start}, median run's metrics: ${metrics.join(', ')}`);
    const failing = failingAudits(medianRun);
    console.log(`${start}, median run's audits below full marks: ${failing.length > 0 ? failing.join(', ') : 'none'}`);
    const reportFile = join(tmpdir(), `yoga-lighthouse-${start}-median.json`);
    await writeFile(reportFile, JSON.stringify(medianRun));
    console.log(`${start}, median run's report: ${reportFile}`);
  }
} finally {
  await server.stop();
  await rm(dataDir, { recursive: true, force: true });
}
