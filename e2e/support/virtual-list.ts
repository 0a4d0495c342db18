import { Locator } from '@playwright/test';

/**
 * Reads every row of a list that draws only the rows in view: scrolls its viewport from the top to
 * the very end, reading the text of `parts` in each row drawn on the way; rows come back in list
 * order (by their place in the list, so a row drawn twice counts once).
 */
export function readEveryRow(viewport: Locator, rows: string, parts: readonly string[]): Promise<string[][]> {
  return viewport.evaluate(
    async (scroller, { rows, parts }) => {
      const found = new Map<number, string[]>();
      const drawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30)));
      scroller.scrollTop = 0;
      await drawn();
      for (let unmoved = 0; unmoved < 3;) {
        const top = scroller.getBoundingClientRect().top - scroller.scrollTop;
        for (const row of Array.from(scroller.querySelectorAll(rows))) {
          const place = Math.round(row.getBoundingClientRect().top - top);
          found.set(
            place,
            parts.map((part) => row.querySelector(part)?.textContent ?? ''),
          );
        }
        const before = scroller.scrollTop;
        scroller.scrollTop += scroller.clientHeight / 2;
        await drawn();
        unmoved = scroller.scrollTop === before ? unmoved + 1 : 0;
      }
      return [...found.entries()].sort(([a], [b]) => a - b).map(([, texts]) => texts);
    },
    { rows, parts },
  );
}

/** Scrolls the viewport from the top until `row` is drawn. */
export async function scrollUntilDrawn(viewport: Locator, row: Locator): Promise<void> {
  await viewport.evaluate((scroller) => (scroller.scrollTop = 0));
  for (let step = 0; (await row.count()) === 0; step += 1) {
    if (step > 10_000) throw new Error('The row never came into view');
    await viewport.evaluate((scroller) => (scroller.scrollTop += scroller.clientHeight / 2));
  }
  await row.scrollIntoViewIfNeeded();
}
