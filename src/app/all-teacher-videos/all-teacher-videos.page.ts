import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackLineComponent } from '../shared/back-line/back-line.component';

@Component({
  selector: 'app-all-teacher-videos',
  imports: [IonContent, BackLineComponent],
  templateUrl: './all-teacher-videos.page.html',
})
export class AllTeacherVideosPage {}
