import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { AccountEnvelope, AccountForm, AccountResponse, accountFormProblem, handOverOf } from '../login-page/account-form';
import { SecureStoreService } from '../platform/secure-store.service';
import { ServiceService } from '../service.service';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { firstFullMessage } from '../shared/error-message';
import { openWithParams } from '../shared/hand-over';

@Component({
  selector: 'app-sign-up',
  templateUrl: './sign-up.page.html',
  styleUrls: ['./sign-up.page.scss'],
  imports: [FormsModule, IonContent, IonInput, IonButton, IonFooter, BackLineComponent],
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
    const problem = accountFormProblem(this.signupForm, (value) => this.service.isValid(value));
    if (problem) {
      this.service.showProperMessage(problem);
      return;
    }
    this.service.httpPostLogin<AccountEnvelope>('api/signup', { ...this.signupForm }).then(
      (response) => this.keepCredentials(response),
      (failure: unknown) => {
        const text = firstFullMessage(failure);
        if (text !== null) {
          this.service.showProperMessage(text);
        }
      },
    );
  }

  /**
   * The token stays in memory only and no "id" is stored, so a restart shows the welcome screen
   * and the new user signs in through a door.
   */
  private keepCredentials(response: AccountResponse): void {
    const profile = response.body?.data;
    if (!profile) {
      console.warn('The sign-up answer holds no profile');
      return;
    }
    this.service.storeUid(profile.uid);
    void this.store.set('role', profile.role);
    void this.store.set('userid', String(profile.id));
    this.service.currentUserProfile(profile);
    this.service.storeAccessToken(response.headers.get('access-token') ?? '');
    this.service.storeClientId(response.headers.get('client') ?? '');
    void openWithParams(this.navController, 'user-dashboard', handOverOf(response));
  }
}
