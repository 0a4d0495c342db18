import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, switchMap } from 'rxjs';

/** The latest a screen waits for an idle moment before it loads anyway. */
export const IDLE_PRELOAD_TIMEOUT_MS = 2000;

/** Calls back at the page's next idle moment; WebKit has no idle callback, so there a timer stands in. */
function onNextIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(callback, { timeout: IDLE_PRELOAD_TIMEOUT_MS });
  } else {
    setTimeout(callback, IDLE_PRELOAD_TIMEOUT_MS);
  }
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
    onNextIdle(() => {
      this.idleCallbackPending = false;
      this.waiting.shift()?.();
      this.startNextWhenIdle();
    });
  }
}
