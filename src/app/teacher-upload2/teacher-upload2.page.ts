import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackLineComponent } from '../shared/back-line/back-line.component';

@Component({
  selector: 'app-teacher-upload2',
  imports: [IonContent, BackLineComponent],
  templateUrl: './teacher-upload2.page.html',
})
export class TeacherUpload2Page {}
