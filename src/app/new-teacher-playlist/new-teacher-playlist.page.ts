import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { maskIcon } from '../shared/mask-icon';
import { playlistDateLine } from './playlist-date-line';

/** Every card has the same height, so the list can draw only the cards in view and size the rest. */
const ROW_HEIGHT = 146;

/**
 * Every playlist the server offers the student, in its order; a card opens its videos. A market
 * holds tens of thousands of them: only the cards near the view exist, and their icons are masks.
 */
@Component({
  selector: 'app-new-teacher-playlist',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  templateUrl: './new-teacher-playlist.page.html',
  styleUrl: './new-teacher-playlist.page.scss',
})
export class NewTeacherPlaylistPage implements OnInit {
  private readonly lists = inject(ListsService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly navController = inject(NavController);

  playlists: Playlist[] = [];

  protected readonly dateLine = playlistDateLine;
  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly icons = {
    '--icon-video': maskIcon(videocam),
    '--icon-likes': maskIcon(thumbsUp),
    '--icon-comments': maskIcon(chatbubble),
    '--icon-views': maskIcon(eye),
  };

  constructor() {
    addIcons({ arrowBack });
  }

  protected byPosition(index: number): number {
    return index;
  }

  /**
   * The cards grow as the answer arrives; an answer that breaks off leaves none. Leaving the screen
   * stops the reading.
   */
  ngOnInit(): void {
    this.lists
      .playlistsAsTheyArrive()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((playlists) => (this.playlists = playlists));
  }

  goToPlaylistDetails(playlist: Playlist): void {
    void openWithParams(this.navController, 'user-playlist', playlist);
  }

  onBack(): void {
    void this.navController.pop();
  }
}
