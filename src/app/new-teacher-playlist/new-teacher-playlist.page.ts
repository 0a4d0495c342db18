import { HttpErrorResponse } from '@angular/common/http';
import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, chatbubble, eye, thumbsUp, videocam } from 'ionicons/icons';
import { ListsService } from '../http/lists.service';
import { Playlist } from '../models';
import { openWithParams } from '../shared/hand-over';
import { playlistDateLine } from './playlist-date-line';

/** Every playlist the server offers the student, in its order; a card opens its videos. */
@Component({
  selector: 'app-new-teacher-playlist',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './new-teacher-playlist.page.html',
  styleUrl: './new-teacher-playlist.page.scss',
})
export class NewTeacherPlaylistPage implements OnInit {
  private readonly lists = inject(ListsService);
  private readonly navController = inject(NavController);

  playlists: Playlist[] = [];

  protected readonly dateLine = playlistDateLine;

  constructor() {
    addIcons({ arrowBack, thumbsUp, chatbubble, eye, videocam });
  }

  ngOnInit(): void {
    this.lists.playlists().then(
      (playlists) => (this.playlists = playlists),
      (error: unknown) =>
        console.warn('The playlists could not be loaded', error instanceof HttpErrorResponse ? error.status : error),
    );
  }

  goToPlaylistDetails(playlist: Playlist): void {
    void openWithParams(this.navController, 'user-playlist', playlist);
  }

  onBack(): void {
    void this.navController.pop();
  }
}
