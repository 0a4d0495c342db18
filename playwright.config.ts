import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

// Journeys drive the production build served by the real server; each worker starts its own
// server on a free port with an empty data directory (see e2e/support/fixtures.ts).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['CI'] ? 2 : undefined,
  reporter: process.env['CI'] ? 'line' : 'list',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      // Running as root (CI containers) needs the sandbox off; quiet flags keep Chromium off the network.
      // Without overscroll history navigation, a swipe from the screen edge opens a side menu instead of going back.
      args: [
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-features=OverscrollHistoryNavigation',
      ],
    },
  },
});
