/*
 * Signs a new user up with an email and a password. The form goes to submitAccountForm along with
 * the "api/signup" path, the function that words an error and a callback for the response. That
 * callback first sets up a session in memory, and only if this gives a result does it write the
 * role and user id to the store and open the dashboard.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import {
  AccountForm,
  AccountResponse,
  handOverOf,
  keepSessionInMemory,
  submitAccountForm,
} from '../shared/account/account-form';
import { CredentialFieldsComponent } from '../shared/account/credential-fields/credential-fields.component';
import { SecureStoreService } from '../platform/secure-store.service';
import { ServiceService } from '../service.service';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { firstFullMessage } from '../http/error-message';
import { openWithParams } from '../shared/hand-over';

@Component({
  selector: 'app-sign-up',
  templateUrl: './sign-up.page.html',
  styleUrls: ['./sign-up.page.scss'],
  imports: [IonContent, IonInput, IonButton, IonFooter, BackLineComponent, CredentialFieldsComponent],
})
export class SignUpPage {
  private readonly service = inject(ServiceService);
  private readonly store = inject(SecureStoreService);
  private readonly navController = inject(NavController);

  signupForm: AccountForm = { email: '', password: '' };

  onBack(): void {
    void this.navController.pop();
  }

  dashboardPage(): void {
    submitAccountForm(this.service, 'api/signup', this.signupForm, firstFullMessage, (response) =>
      this.keepCredentials(response),
    );
  }

  /**
   * The token stays in memory only and no "id" is stored, so a restart shows the welcome screen
   * and the new user signs in through a door.
   */
  private keepCredentials(response: AccountResponse): void {
    const kept = keepSessionInMemory(this.service, response, 'sign-up');
    // Without a kept session there is no profile to read, so nothing is stored and the user stays
    // on this screen.
    if (!kept) {
      return;
    }
    // The store is given text, so an id of 7 goes in as "7". Neither the write nor the navigation
    // is awaited.
    void this.store.setAll({ role: kept.profile.role, userid: String(kept.profile.id) });
    void openWithParams(this.navController, 'user-dashboard', handOverOf(response));
  }
}
