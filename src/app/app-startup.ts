import { inject } from '@angular/core';
import { SecureStoreService } from './platform/secure-store.service';
import { AppSettingsService } from './shared/app-settings.service';

/** Runs before the first route opens: the guard reads the store copy, the screens read the settings. */
export function loadBeforeFirstScreen(): Promise<void> {
  const store = inject(SecureStoreService);
  const settings = inject(AppSettingsService);
  return Promise.all([store.load(), settings.load()]).then(() => undefined);
}
