import { Component, OnDestroy, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { Video } from '../models';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { readParams } from '../shared/hand-over';
import { NameSearch } from '../shared/name-search';
import { VideoCardComponent } from '../shared/video-card/video-card.component';
import { VideoPlaybackService } from '../shared/video-playback.service';

@Component({
  selector: 'app-all-teacher-videos',
  imports: [FormsModule, IonContent, IonInput, IonIcon, BackLineComponent, VideoCardComponent],
  templateUrl: './all-teacher-videos.page.html',
  styleUrl: './all-teacher-videos.page.scss',
})
export class AllTeacherVideosPage implements OnDestroy {
  private readonly playback = inject(VideoPlaybackService);
  private readonly nameSearch = new NameSearch<Video>(['video_file_name']);

  /** Parsed twice from the same text: the list on screen and the full list every search starts from. */
  defaultPlaylistItem: Video[] = videoList(readParams<unknown>([]));
  readonly searchItems: Video[] = videoList(readParams<unknown>([]));
  readonly details = { word: '' };

  constructor() {
    addIcons({ search });
  }

  protected searchChanged(): void {
    this.nameSearch.textChanged(() => this.setFilteredItems());
  }

  setFilteredItems(): void {
    this.defaultPlaylistItem = this.details.word.length > 0 ? this.filterItems(this.details.word) : this.searchItems;
  }

  filterItems(word: string): Video[] {
    return this.nameSearch.filter(this.searchItems, word);
  }

  playContnet(url: string): void {
    void this.playback.playListed(this.searchItems, url);
  }

  ngOnDestroy(): void {
    this.nameSearch.cancel();
  }
}

function videoList(value: unknown): Video[] {
  return Array.isArray(value) ? (value as Video[]) : [];
}
