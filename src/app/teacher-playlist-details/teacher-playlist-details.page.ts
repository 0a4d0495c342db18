import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackLineComponent } from '../shared/back-line/back-line.component';

@Component({
  selector: 'app-teacher-playlist-details',
  imports: [IonContent, BackLineComponent],
  templateUrl: './teacher-playlist-details.page.html',
})
export class TeacherPlaylistDetailsPage {}
