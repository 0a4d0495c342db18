import { inject, Injectable, InjectionToken } from '@angular/core';
import type { AppPlugin } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';

type AppShell = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/** Loaded only on a phone, so browsers never fetch the plug-in. */
export const APP_SHELL = new InjectionToken<() => Promise<AppShell>>('the app plug-in', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/app').then(({ App }) => App),
});

/** Below the navigation's own handler (priority 0), which goes back a screen and passes the key on. */
const CLOSE_PRIORITY = -1;

/**
 * The phone's back key. The native shell hands it to the web view only while the app listens for
 * it; the toolkit then closes the open overlay or menu, or goes back a screen. On the first screen,
 * with nothing left to go back to, the key closes the app, as everywhere else on Android.
 */
@Injectable({ providedIn: 'root' })
export class BackKeyService {
  private readonly platform = inject(Platform);
  private readonly loadAppShell = inject(APP_SHELL);

  async start(canGoBack: () => boolean): Promise<void> {
    if (!this.platform.is('hybrid')) return;
    const app = await this.loadAppShell();
    await app.addListener('backButton', () => undefined);
    this.platform.backButton.subscribeWithPriority(CLOSE_PRIORITY, () => {
      if (!canGoBack()) void app.exitApp();
    });
  }
}
