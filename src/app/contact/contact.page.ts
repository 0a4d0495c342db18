import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackLineComponent } from '../shared/back-line/back-line.component';

@Component({
  selector: 'app-contact',
  imports: [IonContent, BackLineComponent],
  templateUrl: './contact.page.html',
})
export class ContactPage {}
