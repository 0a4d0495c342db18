/*
 * Checks which rows `KnownHeightsStrategy` draws, where it places them and how tall it makes the
 * list. `viewportAt` fakes the viewport and records in `drawn` what the strategy sets; since
 * heights are given first, `attach` triggers the one update examined.
 */
import { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { KnownHeightsStrategy } from './row-heights.directive';

/** The part of a viewport the strategy talks to, with a view of `size` pixels scrolled to `top`. */
function viewportAt(top: number, size: number, rows: number) {
  // No correct result is -1, so a setter that was not called shows up in the comparison.
  const drawn = { range: { start: -1, end: -1 } as ListRange, offset: -1, total: -1 };
  const viewport = {
    getDataLength: () => rows,
    measureScrollOffset: () => top,
    getViewportSize: () => size,
    setTotalContentSize: (total: number) => (drawn.total = total),
    setRenderedRange: (range: ListRange) => (drawn.range = range),
    setRenderedContentOffset: (offset: number) => (drawn.offset = offset),
  };
  return { viewport: viewport as unknown as CdkVirtualScrollViewport, drawn };
}

describe('KnownHeightsStrategy', () => {
  // A heading, 2,000 rows of 100 px, another heading: the buffer is 600 px on either side.
  const heights = [50, ...Array.from({ length: 2000 }, () => 100), 70];

  // In the middle case, 100,050 - 600 = 99,450 is exactly the top of row 995. The lower edge,
  // 100,050 + 800 + 600 = 101,450, is the top of row 1015, and the exclusive end is one more,
  // 1016. At either end of the list the range is clamped to its rows.
  it.each([
    ['at the top', 0, { start: 0, end: 15 }, 0],
    ['in the middle', 100_050, { start: 995, end: 1016 }, 99_450],
    ['at the end', 200_120 - 800, { start: 1987, end: 2002 }, 198_650],
  ])('draws only the rows around the view %s, from the top of the first one', (_where, top, range, offset) => {
    const strategy = new KnownHeightsStrategy();
    strategy.setHeights(heights);
    const { viewport, drawn } = viewportAt(top, 800, heights.length);
    strategy.attach(viewport);
    expect(drawn).toEqual({ range, offset, total: 200_120 });
  });

  it('sizes only the rows the viewport holds while a longer list of heights waits for its rows', () => {
    const strategy = new KnownHeightsStrategy();
    strategy.setHeights(heights);
    // The viewport has 2 rows against 2,002 heights, so the total is 50 + 100 = 150.
    const { viewport, drawn } = viewportAt(0, 800, 2);
    strategy.attach(viewport);
    expect(drawn).toEqual({ range: { start: 0, end: 2 }, offset: 0, total: 150 });
  });
});
