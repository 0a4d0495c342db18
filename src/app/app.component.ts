import { Component, inject, viewChild } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { BackKeyService } from './platform/back-key.service';
import { NativeShellService } from './platform/native-shell.service';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  // The root module declares the root view, so it stays a module component.
  // eslint-disable-next-line @angular-eslint/prefer-standalone
  standalone: false,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly nativeShell = inject(NativeShellService);
  private readonly backKey = inject(BackKeyService);
  private readonly outlet = viewChild.required(IonRouterOutlet);

  constructor() {
    this.initializeApp();
  }

  /**
   * The splash stays up until the status bar has its style, so the first frame already looks
   * right; a status bar that cannot be styled must not keep the splash over the app for good.
   */
  initializeApp(): void {
    void this.platform
      .ready()
      .then(async () => {
        await this.nativeShell
          .useDefaultStatusBar()
          .catch((error: unknown) => console.error('The status bar could not be styled', error));
        await this.nativeShell.hideSplash();
      })
      .catch((error: unknown) => console.error('The splash screen could not be hidden', error));
    void this.platform
      .ready()
      .then(() => this.backKey.start(() => this.outlet().canGoBack()))
      .catch((error: unknown) => console.error('The back key could not be set up', error));
  }
}
