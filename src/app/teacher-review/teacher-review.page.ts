import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackLineComponent } from '../shared/back-line/back-line.component';

@Component({
  selector: 'app-teacher-review',
  imports: [IonContent, BackLineComponent],
  templateUrl: './teacher-review.page.html',
})
export class TeacherReviewPage {}
