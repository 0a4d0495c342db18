import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackLineComponent } from '../shared/back-line/back-line.component';

@Component({
  selector: 'app-teacher-upload',
  imports: [IonContent, BackLineComponent],
  templateUrl: './teacher-upload.page.html',
})
export class TeacherUploadPage {}
