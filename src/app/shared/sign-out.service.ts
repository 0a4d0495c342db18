import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { SecureStoreService } from '../platform/secure-store.service';
import { ServiceService } from '../service.service';
import { abandonUnfinishedUploads } from './upload/abandon-uploads';

/** Sign-out as both home screens offer it. */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly service = inject(ServiceService);
  private readonly store = inject(SecureStoreService);
  private readonly navController = inject(NavController);

  /**
   * Unfinished uploads are ended first, while the credentials still hold. Ends the session before the store is emptied, since the revocation is sent with the stored
   * credentials; the welcome screen then becomes the only screen, so Back cannot return. It also
   * takes the place of the home's history entry, so a browser's Back does not reopen the home.
   */
  async signOut(): Promise<void> {
    await abandonUnfinishedUploads(this.service, this.store);
    this.service.endSession();
    await this.store.clear();
    await this.navController.navigateRoot('login', { replaceUrl: true });
  }
}
