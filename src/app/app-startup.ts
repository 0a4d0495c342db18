import { DOCUMENT, inject } from '@angular/core';
import { appRoutes } from './app-routing.module';
import { SecureStoreService } from './platform/secure-store.service';
import { AppSettingsService } from './shared/app-settings.service';
import { preloadStartScreen, startScreenOf } from './start-screen';

/**
 * Runs before the first route opens: the guard reads the store copy, the screens read the
 * settings. Once the store says who is signed in, that user's home starts loading.
 */
export function loadBeforeFirstScreen(): Promise<void> {
  const store = inject(SecureStoreService);
  const settings = inject(AppSettingsService);
  const document = inject(DOCUMENT);
  const storeRead = store.load().then(() => preloadStartScreen(startScreenOf(store), appRoutes, document));
  return Promise.all([storeRead, settings.load()]).then(() => undefined);
}
