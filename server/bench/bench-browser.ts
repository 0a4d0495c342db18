import { chromium, type Browser, type Page } from '@playwright/test';
import { writeStoredState } from '../../e2e/support/browser-store.js';
import { chromiumPath } from '../../e2e/support/chromium.js';

/** The phone the browser benchmarks measure on. */
export const PHONE = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true };

/** Debian's Chromium, quiet: no background traffic to reach for, which this machine refuses anyway. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

/**
 * Leaves the page's store as the app's own sign-in would, from the credentials headers a sign-in
 * answered with; the page then opens wherever the benchmark starts.
 */
export async function storeSignIn(
  page: Page,
  account: { id: number; role: 'teacher' | 'student'; headers: Record<string, string> },
): Promise<void> {
  await page.goto('/login');
  await writeStoredState(page, {
    id: account.headers['uid'] ?? '',
    userid: String(account.id),
    role: account.role,
    'acess-token': account.headers['access-token'] ?? '',
    client: account.headers['client'] ?? '',
  });
}
