/*
 * Shows a playlist that another screen handed over, with a card for each of its videos and a fixed
 * set of sample comments. The playlist is read once, when the page is created, and the video list
 * is derived from it. Playing passes that same list and an address on to the playback service.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { chatbubblesOutline, pencilOutline, thumbsUpOutline } from 'ionicons/icons';
import { Video } from '../models';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { readParams } from '../shared/hand-over';
import { IconComponent } from '../shared/icon/icon.component';
import { listOf } from '../shared/list-of';
import { VideoCardComponent } from '../shared/video-card/video-card.component';
import { VideoPlaybackService } from '../shared/video-playback.service';

interface SampleComment {
  author: string;
  initials: string;
  headline: string;
  text: string;
}

/** Placeholders until comments exist on the server. */
const SAMPLE_COMMENTS: readonly SampleComment[] = [
  { author: 'Priya Nair', initials: 'PN', headline: 'Loved the pacing', text: 'The breathing cues were so...' },
  { author: 'Rahul Verma', initials: 'RV', headline: 'Great for mornings', text: 'My back feels better after...' },
  { author: 'Ananya Das', initials: 'AD', headline: 'Clear instructions', text: 'Every pose is explained...' },
  { author: 'Karan Mehta', initials: 'KM', headline: 'Please add more', text: 'A longer final stretch would...' },
];

@Component({
  selector: 'app-teacher-content-edit',
  imports: [IonContent, BackLineComponent, IconComponent, VideoCardComponent],
  templateUrl: './teacher-content-edit.page.html',
  styleUrl: './teacher-content-edit.page.scss',
})
export class TeacherContentEditPage {
  private readonly playback = inject(VideoPlaybackService);

  readonly defaultPlaylistData = readParams('teacher-content-edit', undefined);
  /**
   * Must stay below defaultPlaylistData, since fields are initialised in the order they are
   * declared. A missing playlist or a missing list gives an empty list and so no cards.
   */
  protected readonly videos: readonly Video[] = listOf(this.defaultPlaylistData?.videos);
  protected readonly comments = SAMPLE_COMMENTS;
  protected readonly icons = { thumbsUpOutline, chatbubblesOutline, pencilOutline };

  playVideo(url: string): void {
    // The whole list goes along so that the service can play the full record behind the address,
    // not just the address.
    void this.playback.playListed(this.videos, url);
  }

  protected cardLines(video: Video): string[] {
    // A duration that is not a number adds no line: 7 gives "7 mins" and the file name, null gives
    // the file name alone.
    const length = typeof video.duration === 'number' ? [`${video.duration} mins`] : [];
    return [...length, video.video_file_name];
  }
}
