import { Component, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { AccountForm } from '../account-form';

/**
 * The Email and Password inputs of the sign-in and sign-up forms. Typing writes straight into the
 * screen's own form object, so the screen reads and replaces it as before.
 */
@Component({
  selector: 'app-credential-fields',
  imports: [FormsModule, IonInput],
  templateUrl: './credential-fields.component.html',
  styleUrl: './credential-fields.component.scss',
})
export class CredentialFieldsComponent {
  readonly form = input.required<AccountForm>();
  /** Lets password managers offer the saved password at sign-in and a new one at sign-up. */
  readonly passwordAutocomplete = input.required<'current-password' | 'new-password'>();
}
