import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { logoFacebook, logoGoogle } from 'ionicons/icons';
import { STUDENT_DOOR, TEACHER_DOOR } from '../shared/account/doors';
import { GoogleSignInService } from '../platform/google-sign-in.service';
import { SecureStoreService } from '../platform/secure-store.service';
import { ServiceService } from '../service.service';
import { AppSettingsService } from '../shared/app-settings.service';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { firstErrorMessage } from '../http/error-message';
import { openWithParams, readNavigationState } from '../shared/hand-over';
import {
  AccountForm,
  AccountResponse,
  handOverOf,
  keepSessionInMemory,
  signInEndpoint,
  submitAccountForm,
} from '../shared/account/account-form';
import { CredentialFieldsComponent } from '../shared/account/credential-fields/credential-fields.component';

@Component({
  selector: 'app-login-page',
  templateUrl: './login-page.page.html',
  styleUrls: ['./login-page.page.scss'],
  imports: [IonContent, IonButton, IonIcon, BackLineComponent, CredentialFieldsComponent],
})
export class LoginPagePage {
  private readonly service = inject(ServiceService);
  private readonly store = inject(SecureStoreService);
  private readonly navController = inject(NavController);
  private readonly settings = inject(AppSettingsService);
  private readonly googleSignIn = inject(GoogleSignInService);

  loginForm: AccountForm = { email: '', password: '' };
  /** Read once: each tap on a door opens a fresh sign-in screen. */
  readonly userType = readNavigationState('userType');
  protected readonly isStudentDoor = this.userType === STUDENT_DOOR;

  constructor() {
    addIcons({ logoGoogle, logoFacebook });
  }

  forgotPassword(): void {
    void this.navController.navigateForward('forgot-password');
  }

  dashboardPage(): void {
    submitAccountForm(
      this.service,
      signInEndpoint(this.userType),
      this.loginForm,
      firstErrorMessage,
      (response, sent) => void this.keepCredentials(response, sent),
    );
  }

  googleLogin(): void {
    this.googleSignIn.signIn().then(
      () => console.log('Google sign-in finished'),
      (error: unknown) => console.warn('Google sign-in failed', error instanceof Error ? error.name : typeof error),
    );
  }

  facebookLogin(): void {
    // Offered on the student door, but no Facebook sign-in exists yet.
  }

  private async keepCredentials(response: AccountResponse, sent: AccountForm): Promise<void> {
    const kept = keepSessionInMemory(this.service, response, 'sign-in');
    if (!kept) {
      return;
    }
    const { profile, accessToken, client } = kept;
    // The home opens once the sign-in is stored, so a restart from there finds the user signed in.
    await this.store.setAll({
      id: profile.uid,
      userid: String(profile.id),
      role: profile.role,
      'acess-token': accessToken,
      client,
    });
    await openWithParams(this.navController, this.nextScreen(sent), handOverOf(response));
  }

  /**
   * The door decides, not the returned role; the demo pair lets a teacher account see the student
   * side. An unset pair never matches, because empty fields are never sent.
   */
  private nextScreen(sent: AccountForm): 'teachers-home' | 'user-dashboard' {
    const demo = this.settings.demoAccount;
    const isDemoPair = sent.email === demo.email && sent.password === demo.password;
    return this.userType === TEACHER_DOOR && !isDemoPair ? 'teachers-home' : 'user-dashboard';
  }
}
