import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';
import { SecureStoreService } from '../platform/secure-store.service';
import { StoreKey } from '../platform/store-keys';

/** The header and the store key share the name. */
const HEADER: StoreKey = 'device-token';
/** The doors where a password is checked; a known device is let through them ahead of a crowd. */
const SIGN_IN_PATH = /\/api\/(signin|teachers\/signin|signup)$/;

/**
 * Shows the server, at every sign-in, the token it gave this device at an earlier one, and keeps
 * a new one when the server hands it out. The token outlives sign-outs: it names the device, not
 * a session, and opens nothing without the password.
 */
export const deviceTokenInterceptor: HttpInterceptorFn = (request, next) => {
  if (!SIGN_IN_PATH.test(new URL(request.url, 'http://app.invalid').pathname)) return next(request);
  const store = inject(SecureStoreService);
  const known = store.get(HEADER);
  return next(known ? request.clone({ setHeaders: { [HEADER]: known } }) : request).pipe(
    tap((event) => {
      const given = event instanceof HttpResponse ? event.headers.get(HEADER) : null;
      if (given && given !== known) void store.setAll({ [HEADER]: given });
    }),
  );
};
