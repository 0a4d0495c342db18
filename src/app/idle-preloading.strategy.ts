import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, switchMap } from 'rxjs';

/** The latest a screen waits for an idle moment before it loads anyway. */
export const IDLE_PRELOAD_TIMEOUT_MS = 2000;
/**
 * WebKit has no idle callback. There the first screen gets this long after the page's load event
 * to settle; the other screens then follow one per short timer, each in a task of its own, so that
 * sixty screens take about a second and a tap still never waits behind all of them.
 */
export const SETTLE_MS = 500;
export const BETWEEN_SCREENS_MS = 10;

function afterPageLoad(callback: () => void): void {
  if (document.readyState === 'complete') callback();
  else window.addEventListener('load', () => callback(), { once: true });
}

/**
 * The router asks for every screen after the first navigation, while the first screen is still
 * being drawn: loading the others then competes with it for the network and the main thread.
 * They wait for idle moments instead, one screen per moment, so that starting them all never
 * becomes one long task that a tap would wait behind.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloadingStrategy implements PreloadingStrategy {
  private readonly waiting: (() => void)[] = [];
  private idleCallbackPending = false;
  private settled = false;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const turn = new Observable<void>((subscriber) => {
      const start = () => {
        subscriber.next();
        subscriber.complete();
      };
      this.waiting.push(start);
      this.startNextWhenIdle();
      return () => {
        const index = this.waiting.indexOf(start);
        if (index >= 0) this.waiting.splice(index, 1);
      };
    });
    return turn.pipe(switchMap(() => load()));
  }

  private startNextWhenIdle(): void {
    if (this.idleCallbackPending || this.waiting.length === 0) return;
    this.idleCallbackPending = true;
    this.onNextIdle(() => {
      this.idleCallbackPending = false;
      this.waiting.shift()?.();
      this.startNextWhenIdle();
    });
  }

  private onNextIdle(callback: () => void): void {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(callback, { timeout: IDLE_PRELOAD_TIMEOUT_MS });
    } else if (this.settled) {
      setTimeout(callback, BETWEEN_SCREENS_MS);
    } else {
      afterPageLoad(() =>
        setTimeout(() => {
          this.settled = true;
          callback();
        }, SETTLE_MS),
      );
    }
  }
}
