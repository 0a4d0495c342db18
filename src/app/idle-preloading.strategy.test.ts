/*
 * Checks the pace at which the router's preloading strategy starts screens, once with a stubbed
 * idle callback and once with timers alone. Each request's `load` only notes its path, so `loaded`
 * shows which screens have started and in what order. The tests move time by hand, by running a
 * held callback or advancing fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { PreloadingStrategy } from '@angular/router';
import { of } from 'rxjs';
import { AppRoutingModule } from './app-routing.module';
import { BETWEEN_SCREENS_MS, IDLE_PRELOAD_TIMEOUT_MS, SETTLE_MS } from './idle-preloading.strategy';

/** The strategy the app's router runs with, and a way to ask it for a screen as the router does. */
function appPreloading(): { loaded: string[]; preload: (path: string) => void } {
  TestBed.configureTestingModule({ imports: [AppRoutingModule] });
  const strategy = TestBed.inject(PreloadingStrategy);
  const loaded: string[] = [];
  // Subscribing is what puts a screen in the queue; `preload` alone returns a cold observable.
  const preload = (path: string) =>
    void strategy
      .preload({ path }, () => {
        loaded.push(path);
        return of(path);
      })
      .subscribe();
  return { loaded, preload };
}

describe("the router's preloading of the other screens", () => {
  afterEach(() => {
    // Both the stubbed global and the fake clock would otherwise carry over into the next test.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('loads nothing before the page is idle, then one screen per idle moment', () => {
    const idleCallbacks: IdleRequestCallback[] = [];
    const requestIdle = vi.fn((callback: IdleRequestCallback) => idleCallbacks.push(callback));
    vi.stubGlobal('requestIdleCallback', requestIdle);
    const { loaded, preload } = appPreloading();
    // Runs the oldest held callback, and throws if none was requested, so each call also proves
    // that the strategy asked again.
    const idleMoment = () => idleCallbacks.shift()!({ didTimeout: false, timeRemaining: () => 10 });

    preload('sign-up');
    preload('contact');
    expect(loaded).toEqual([]);
    // Two screens wait but only one callback is requested, because a pending one serves the whole
    // queue.
    expect(requestIdle).toHaveBeenCalledExactlyOnceWith(expect.any(Function), { timeout: IDLE_PRELOAD_TIMEOUT_MS });

    idleMoment();
    expect(loaded).toEqual(['sign-up']);
    // Joins while the callback for `contact` is pending, so it must wait behind it without a
    // request of its own.
    preload('stats');
    idleMoment();
    expect(loaded).toEqual(['sign-up', 'contact']);
    idleMoment();
    expect(loaded).toEqual(['sign-up', 'contact', 'stats']);
    expect(idleCallbacks).toEqual([]);
  });

  it('where the page has no idle callback, lets the first screen settle, then loads one screen per short timer', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const { loaded, preload } = appPreloading();
    const screens = Array.from({ length: 67 }, (_, index) => `screen-${index}`);

    screens.forEach(preload);
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(loaded).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loaded).toEqual(['screen-0']);
    vi.advanceTimersByTime(BETWEEN_SCREENS_MS);
    expect(loaded).toEqual(['screen-0', 'screen-1']);
    // The whole set in about a second, not a long timer per screen.
    vi.advanceTimersByTime(65 * BETWEEN_SCREENS_MS);
    // Two screens have loaded and 65 remain, one per 10 ms. The last starts 500 + 66 × 10 = 1160
    // ms after the first request.
    expect(loaded).toEqual(screens);
  });
});
