import { TestBed } from '@angular/core/testing';
import { PreloadingStrategy } from '@angular/router';
import { of } from 'rxjs';
import { AppRoutingModule } from './app-routing.module';
import { IDLE_PRELOAD_TIMEOUT_MS } from './idle-preloading.strategy';

/** The strategy the app's router runs with, and a way to ask it for a screen as the router does. */
function appPreloading(): { loaded: string[]; preload: (path: string) => void } {
  TestBed.configureTestingModule({ imports: [AppRoutingModule] });
  const strategy = TestBed.inject(PreloadingStrategy);
  const loaded: string[] = [];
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
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('loads nothing before the page is idle, then one screen per idle moment', () => {
    const idleCallbacks: IdleRequestCallback[] = [];
    const requestIdle = vi.fn((callback: IdleRequestCallback) => idleCallbacks.push(callback));
    vi.stubGlobal('requestIdleCallback', requestIdle);
    const { loaded, preload } = appPreloading();
    const idleMoment = () => idleCallbacks.shift()!({ didTimeout: false, timeRemaining: () => 10 });

    preload('sign-up');
    preload('contact');
    expect(loaded).toEqual([]);
    expect(requestIdle).toHaveBeenCalledExactlyOnceWith(expect.any(Function), { timeout: IDLE_PRELOAD_TIMEOUT_MS });

    idleMoment();
    expect(loaded).toEqual(['sign-up']);
    preload('stats');
    idleMoment();
    expect(loaded).toEqual(['sign-up', 'contact']);
    idleMoment();
    expect(loaded).toEqual(['sign-up', 'contact', 'stats']);
    expect(idleCallbacks).toEqual([]);
  });

  it('waits for a timer where the page has no idle callback', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const { loaded, preload } = appPreloading();

    preload('sign-up');
    preload('contact');
    vi.advanceTimersByTime(IDLE_PRELOAD_TIMEOUT_MS - 1);
    expect(loaded).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loaded).toEqual(['sign-up']);
    vi.advanceTimersByTime(IDLE_PRELOAD_TIMEOUT_MS);
    expect(loaded).toEqual(['sign-up', 'contact']);
  });
});
