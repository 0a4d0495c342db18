import { Page } from '@playwright/test';

/**
 * A finger sliding in from the start edge, as it opens a side menu: real touch events through the
 * debugging protocol, in small steps so the toolkit's gesture recognises a drag. The browser must
 * run without overscroll history navigation, or the swipe goes back in history instead.
 */
export async function swipeFromStartEdge(page: Page, y = 400): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 10, y }] });
    for (let x = 20; x <= 250; x += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
