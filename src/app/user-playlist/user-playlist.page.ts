import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackLineComponent } from '../shared/back-line/back-line.component';

@Component({
  selector: 'app-user-playlist',
  imports: [IonContent, BackLineComponent],
  templateUrl: './user-playlist.page.html',
})
export class UserPlaylistPage {}
