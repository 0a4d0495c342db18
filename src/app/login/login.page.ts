import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { NavController } from '@ionic/angular/nav-controller';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  imports: [IonContent, IonButton, IonFooter],
})
export class LoginPage {
  private readonly navController = inject(NavController);

  /** The door value ("normalUser" or "tamsa") travels as plain text in "userType", not as a JSON hand-over. */
  loginPage(userType: string): void {
    void this.navController.navigateForward('login-page', { state: { userType } });
  }

  signupPage(): void {
    void this.navController.navigateForward('sign-up');
  }
}
