import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackLineComponent } from '../shared/back-line/back-line.component';

@Component({
  selector: 'app-notification',
  imports: [IonContent, BackLineComponent],
  templateUrl: './notification.page.html',
})
export class NotificationPage {}
