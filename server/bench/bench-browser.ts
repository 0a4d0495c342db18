import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium.js';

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
