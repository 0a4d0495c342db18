import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackLineComponent } from '../shared/back-line/back-line.component';

@Component({
  selector: 'app-teacher-profile',
  imports: [IonContent, BackLineComponent],
  templateUrl: './teacher-profile.page.html',
})
export class TeacherProfilePage {}
