import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, shareReplay, switchMap } from 'rxjs';

/** The latest the other screens wait for an idle moment before they load anyway. */
export const IDLE_PRELOAD_TIMEOUT_MS = 2000;

/** Emits once the page has an idle moment; WebKit has no idle callback, so there a timer stands in. */
function whenIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const fire = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(fire, { timeout: IDLE_PRELOAD_TIMEOUT_MS });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(fire, IDLE_PRELOAD_TIMEOUT_MS);
    return () => clearTimeout(handle);
  });
}

/**
 * The router asks for every screen after the first navigation, while the first screen is still
 * being drawn: loading the others then competes with it for the network and the main thread.
 * They wait for the first idle moment instead, all of them behind the same one.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloadingStrategy implements PreloadingStrategy {
  private readonly idle = whenIdle().pipe(shareReplay(1));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.idle.pipe(switchMap(() => load()));
  }
}
