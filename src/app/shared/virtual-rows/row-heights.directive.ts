import { Directive, Input, forwardRef } from '@angular/core';
import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Observable, Subject, distinctUntilChanged } from 'rxjs';

/** Extra height drawn above and below the view, so a quick flick never shows an empty gap. */
const BUFFER_PX = 600;

/**
 * Draws only the rows near the view of a list whose rows differ in height but whose heights are
 * known before drawing (section headings among items, say): offsets are summed once per list.
 */
export class KnownHeightsStrategy implements VirtualScrollStrategy {
  private readonly scrolledIndex = new Subject<number>();
  readonly scrolledIndexChange: Observable<number> = this.scrolledIndex.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  /** offsets[i] is the top of row i; the last entry is the list's whole height. */
  private offsets: number[] = [0];

  setHeights(heights: readonly number[]): void {
    const offsets = new Array<number>(heights.length + 1);
    offsets[0] = 0;
    heights.forEach((height, index) => (offsets[index + 1] = offsets[index] + height));
    this.offsets = offsets;
    this.update();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update();
  }

  detach(): void {
    this.scrolledIndex.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.update();
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {
    // The heights are known up front: nothing to learn from what was drawn.
  }

  onRenderedOffsetChanged(): void {
    // Offsets come from the heights alone.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.offsets[Math.min(index, this.offsets.length - 1)] ?? 0, behavior);
  }

  private update(): void {
    const viewport = this.viewport;
    if (!viewport) {
      return;
    }
    const rows = Math.min(this.offsets.length - 1, viewport.getDataLength());
    viewport.setTotalContentSize(this.offsets[rows] ?? 0);
    const top = viewport.measureScrollOffset();
    const start = Math.max(0, this.rowAt(top - BUFFER_PX, rows));
    const end = Math.min(rows, this.rowAt(top + viewport.getViewportSize() + BUFFER_PX, rows) + 1);
    viewport.setRenderedRange({ start, end });
    viewport.setRenderedContentOffset(this.offsets[start] ?? 0);
    this.scrolledIndex.next(this.rowAt(top, rows));
  }

  /** The row that covers `offset`, by binary search over the summed heights. */
  private rowAt(offset: number, rows: number): number {
    let low = 0;
    let high = Math.max(0, rows - 1);
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this.offsets[middle] ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

/** Puts a virtual scroll viewport on `KnownHeightsStrategy` with the heights of the rows it shows. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appRowHeights]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (directive: RowHeightsDirective) => directive.strategy,
      deps: [forwardRef(() => RowHeightsDirective)],
    },
  ],
})
export class RowHeightsDirective {
  readonly strategy = new KnownHeightsStrategy();

  /** Set as the binding changes, before the rows it describes reach the viewport. */
  @Input({ required: true }) set appRowHeights(heights: readonly number[]) {
    this.strategy.setHeights(heights);
  }
}
