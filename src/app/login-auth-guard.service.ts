import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { SecureStoreService } from './platform/secure-store.service';
import { startScreenOf } from './start-screen';

/**
 * Guards the start address: sends the visitor to the screen that fits what is stored. The
 * navigation it starts supersedes the one under way, so the guarded screen itself never shows.
 */
@Injectable({ providedIn: 'root' })
export class LoginAuthGuardService {
  private readonly store = inject(SecureStoreService);
  private readonly navController = inject(NavController);

  canActivate(): boolean {
    const screen = startScreenOf(this.store);
    void this.navController.navigateRoot(screen);
    return screen !== 'login';
  }
}
