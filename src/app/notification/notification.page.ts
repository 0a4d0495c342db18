/*
 * Declares a screen whose class holds no state or logic: the template builds it from the imported
 * components, and its styles come from the folder of the insight cards.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { InsightCardsComponent } from '../shared/insight-cards/insight-cards.component';

@Component({
  selector: 'app-notification',
  imports: [IonContent, BackLineComponent, InsightCardsComponent],
  templateUrl: './notification.page.html',
  styleUrl: '../shared/insight-cards/insight-screen.scss',
})
export class NotificationPage {}
