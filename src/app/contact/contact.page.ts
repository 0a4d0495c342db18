/*
 * Collects an email address and a message, posts them and leaves the screen when the server
 * accepts. A refusal keeps the screen open with the typed text, so the user can send again.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiEnvelope, ContactBody } from '../models';
import { ServiceService } from '../service.service';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { alertFirstError } from '../http/error-message';

/** A message to the operators, with an address to answer to; it closes once the server has it. */
@Component({
  selector: 'app-contact',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonInput,
    IonTextarea,
    IonButton,
    BackLineComponent,
  ],
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
})
export class ContactPage {
  private readonly service = inject(ServiceService);
  private readonly navController = inject(NavController);

  userProfile: ContactBody = { email: '', message: '' };

  /** Only an empty address is refused: the operators answer whatever was typed, as it was typed. */
  sendMessage(): void {
    if (!this.service.isValid(this.userProfile.email)) {
      this.service.showProperMessage('Please enter proper Email address');
      return;
    }
    // A fresh object holds just the two fields, so typing while the request is under way does not
    // change it.
    const body: ContactBody = { email: this.userProfile.email, message: this.userProfile.message };
    // The failure handler is the second argument of `then`, so it handles a refused request but
    // not an error thrown in the success handler.
    this.service.httpBasicPost<ApiEnvelope<{ uid?: unknown } | null>>('api/contact_us', body).then(
      (response) => {
        const uid = response.body?.data?.uid;
        // The answer replaces the stored uid even when it has none: `{ data: { id: 4 } }` stores
        // null, as does a uid that is not a string.
        this.service.storeUid(typeof uid === 'string' ? uid : null);
        void this.navController.pop();
      },
      (failure: unknown) => alertFirstError(this.service, failure),
    );
  }
}
