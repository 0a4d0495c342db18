import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { logoFacebook, logoGoogle } from 'ionicons/icons';
import { STUDENT_DOOR, TEACHER_DOOR } from '../login/doors';
import { GoogleSignInService } from '../platform/google-sign-in.service';
import { SecureStoreService } from '../platform/secure-store.service';
import { ServiceService } from '../service.service';
import { AppSettingsService } from '../shared/app-settings.service';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { firstErrorMessage } from '../shared/error-message';
import { openWithParams, readNavigationState } from '../shared/hand-over';
import { AccountEnvelope, AccountForm, AccountResponse, accountFormProblem, handOverOf, signInEndpoint } from './account-form';

@Component({
  selector: 'app-login-page',
  templateUrl: './login-page.page.html',
  styleUrls: ['./login-page.page.scss'],
  imports: [FormsModule, IonContent, IonInput, IonButton, IonIcon, BackLineComponent],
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
    const problem = accountFormProblem(this.loginForm, (value) => this.service.isValid(value));
    if (problem) {
      this.service.showProperMessage(problem);
      return;
    }
    // The typed pair is captured now: the demo rule must judge what was sent, not later edits.
    const sent = { ...this.loginForm };
    this.service.httpPostLogin<AccountEnvelope>(signInEndpoint(this.userType), sent).then(
      (response) => this.keepCredentials(response, sent),
      (failure: unknown) => {
        const text = firstErrorMessage(failure);
        if (text !== null) {
          this.service.showProperMessage(text);
        }
      },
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

  private keepCredentials(response: AccountResponse, sent: AccountForm): void {
    const profile = response.body?.data;
    if (!profile) {
      console.warn('The sign-in answer holds no profile');
      return;
    }
    const accessToken = response.headers.get('access-token') ?? '';
    const client = response.headers.get('client') ?? '';
    this.service.storeUid(profile.uid);
    void this.store.set('id', profile.uid);
    void this.store.set('userid', String(profile.id));
    void this.store.set('role', profile.role);
    this.service.currentUserProfile(profile);
    this.service.storeAccessToken(accessToken);
    void this.store.set('acess-token', accessToken);
    this.service.storeClientId(client);
    void this.store.set('client', client);
    void openWithParams(this.navController, this.nextScreen(sent), handOverOf(response));
  }

  /**
   * The door decides, not the returned role; the demo pair lets a teacher account see the student
   * side. An unset pair never matches, because empty fields are never sent.
   */
  private nextScreen(sent: AccountForm): string {
    const demo = this.settings.demoAccount;
    const isDemoPair = sent.email === demo.email && sent.password === demo.password;
    return this.userType === TEACHER_DOOR && !isDemoPair ? 'teachers-home' : 'user-dashboard';
  }
}
