import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject, Injector } from '@angular/core';
import { finalize, retry, throwError, timer } from 'rxjs';
import { revealScreensIfNoOverlayIsLeft } from './reveal-screens';

/** How long the app keeps trying by itself before it tells the user the server is busy. */
export const BUSY_RETRY_WINDOW_MS = 15_000;

/** The wait a 503 asks for, or null when it asks for none: then it is no passing rush. */
function retryAfterMs(error: unknown): number | null {
  if (!(error instanceof HttpErrorResponse) || error.status !== 503) return null;
  const value = error.headers.get('retry-after');
  if (!value) return null;
  const seconds = Number(value);
  const ms = Number.isFinite(seconds) ? seconds * 1000 : Date.parse(value) - Date.now();
  return Number.isFinite(ms) ? Math.max(0, ms) : null;
}

/**
 * A server too busy to hash a password now says when to come back; the app does so by itself
 * for a while, behind a loading overlay, and shows the refusal only once that time is up.
 */
export const busyRetryInterceptor: HttpInterceptorFn = (request, next) => {
  const injector = inject(Injector);
  const started = Date.now();
  let overlay: Promise<HTMLIonLoadingElement> | null = null;
  return next(request).pipe(
    retry({
      delay: (error: unknown) => {
        const waitMs = retryAfterMs(error);
        if (waitMs === null || Date.now() - started + waitMs > BUSY_RETRY_WINDOW_MS) return throwError(() => error);
        overlay ??= showOverlay(injector);
        return timer(waitMs);
      },
    }),
    finalize(() => {
      void overlay?.then((shown) => shown.dismiss());
    }),
  );
};

/** The overlay's code is fetched only when a server is busy: every request passes here, the first screen's too. */
async function showOverlay(injector: Injector): Promise<HTMLIonLoadingElement> {
  const { LoadingController } = await import('@ionic/angular/loading-controller');
  const shown = await injector.get(LoadingController).create({ message: 'Please wait...', translucent: true });
  void shown.onDidDismiss().then(() => revealScreensIfNoOverlayIsLeft(shown));
  await shown.present();
  return shown;
}
