/*
 * Reads the handed playlist once, when the page is created, and derives the card list from it on
 * each access. A tapped card's video goes straight to the shared playback service, whose promise
 * is passed back to the caller.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Video } from '../models';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { readParams } from '../shared/hand-over';
import { listOf } from '../shared/list-of';
import { VideoCardComponent } from '../shared/video-card/video-card.component';
import { VideoPlaybackService } from '../shared/video-playback.service';

/** One playlist, as the playlist list handed it over, with a card per video that plays it. */
@Component({
  selector: 'app-user-playlist',
  imports: [IonContent, BackLineComponent, VideoCardComponent],
  templateUrl: './user-playlist.page.html',
  styleUrl: './user-playlist.page.scss',
})
export class UserPlaylistPage {
  private readonly playback = inject(VideoPlaybackService);

  defaultPlaylistItem = readParams('user-playlist', null);

  /**
   * Covers both a missing playlist and one without a video list: either way the result is an empty
   * list and no cards are drawn.
   */
  protected get videos(): Video[] {
    return listOf(this.defaultPlaylistItem?.videos);
  }

  playContnet(video: Video): Promise<void> {
    return this.playback.playRecord(video);
  }
}
