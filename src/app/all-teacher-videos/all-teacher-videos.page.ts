import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, OnDestroy, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Video } from '../models';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { readParams } from '../shared/hand-over';
import { SearchBoxComponent } from '../shared/search-box/search-box.component';
import { NameSearch } from '../shared/name-search';
import { VideoCardComponent } from '../shared/video-card/video-card.component';
import { VideoPlaybackService } from '../shared/video-playback.service';

/** A card of fixed height (see the video card's `fixed-height`) and the gap below it. */
const ROW_HEIGHT = 132;

/** Every video of the teacher, searched by file name; only the cards near the view exist. */
@Component({
  selector: 'app-all-teacher-videos',
  imports: [
    IonContent,
    BackLineComponent,
    SearchBoxComponent,
    VideoCardComponent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  templateUrl: './all-teacher-videos.page.html',
  styleUrl: './all-teacher-videos.page.scss',
})
export class AllTeacherVideosPage implements OnDestroy {
  private readonly playback = inject(VideoPlaybackService);
  private readonly nameSearch = new NameSearch<Video>(['video_file_name']);

  /** Parsed twice from the same text: the list on screen and the full list every search starts from. */
  defaultPlaylistItem: Video[] = readParams('all-teacher-videos', []);
  readonly searchItems: Video[] = readParams('all-teacher-videos', []);
  readonly details = { word: '' };
  protected readonly rowHeight = ROW_HEIGHT;

  protected searchChanged(): void {
    this.nameSearch.textChanged(() => this.setFilteredItems());
  }

  setFilteredItems(): void {
    this.defaultPlaylistItem = this.details.word.length > 0 ? this.filterItems(this.details.word) : this.searchItems;
  }

  filterItems(word: string): Video[] {
    return this.nameSearch.filter(this.searchItems, word);
  }

  protected byPosition(index: number): number {
    return index;
  }

  playContnet(url: string): void {
    void this.playback.playListed(this.searchItems, url);
  }

  ngOnDestroy(): void {
    this.nameSearch.cancel();
  }
}
