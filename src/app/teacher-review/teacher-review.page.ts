/*
 * Shows the comments screen purely from its template: the class keeps no state, and the styling
 * comes from the stylesheet the insight cards share.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { InsightCardsComponent } from '../shared/insight-cards/insight-cards.component';

@Component({
  selector: 'app-teacher-review',
  imports: [IonContent, BackLineComponent, InsightCardsComponent],
  templateUrl: './teacher-review.page.html',
  styleUrl: '../shared/insight-cards/insight-screen.scss',
})
export class TeacherReviewPage {}
