import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackLineComponent } from '../shared/back-line/back-line.component';

@Component({
  selector: 'app-teacher-content-edit',
  imports: [IonContent, BackLineComponent],
  templateUrl: './teacher-content-edit.page.html',
})
export class TeacherContentEditPage {}
