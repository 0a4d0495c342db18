import { Component, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { NativeShellService } from './platform/native-shell.service';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  standalone: false,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly nativeShell = inject(NativeShellService);

  constructor() {
    this.initializeApp();
  }

  /** The splash stays up until the status bar has its style, so the first frame already looks right. */
  initializeApp(): void {
    void this.platform
      .ready()
      .then(async () => {
        await this.nativeShell.useDefaultStatusBar();
        await this.nativeShell.hideSplash();
      })
      .catch((error: unknown) => console.error('Status bar or splash screen step failed', error));
  }
}
