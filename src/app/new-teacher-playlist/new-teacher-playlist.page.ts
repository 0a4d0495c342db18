import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackLineComponent } from '../shared/back-line/back-line.component';

@Component({
  selector: 'app-new-teacher-playlist',
  imports: [IonContent, BackLineComponent],
  templateUrl: './new-teacher-playlist.page.html',
})
export class NewTeacherPlaylistPage {}
