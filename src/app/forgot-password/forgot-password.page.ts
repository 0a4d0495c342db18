/*
 * Asks the server to reset the password for the typed address. An address that fails the check
 * gets an alert and no request; a failed request shows its first error text, and success triggers
 * nothing further here.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { ServiceService } from '../service.service';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { alertFirstError } from '../http/error-message';
import { validateEmail } from '../shared/account/validate-email';

@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrls: ['./forgot-password.page.scss'],
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, BackLineComponent],
})
export class ForgotPasswordPage {
  private readonly service = inject(ServiceService);

  /**
   * `required` lets a single space through, so `onSubmit` checks the address again. `nonNullable`
   * keeps the value a string, with '' after a reset.
   */
  readonly customerForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  onSubmit(): void {
    const { email } = this.customerForm.getRawValue();
    if (!validateEmail(email)) {
      this.service.showProperMessage('Please enter proper Email address');
      return;
    }
    // Sent as typed: the check folds case only for itself.
    this.service
      .httpPostLogin('api/forgotpassword', { email })
      .catch((failure: unknown) => alertFirstError(this.service, failure));
  }
}
