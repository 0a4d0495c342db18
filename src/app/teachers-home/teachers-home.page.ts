/*
 * Loads the teacher's dashboard with two independent requests sent from the constructor. The
 * playlists answer is kept whole and also flattened into one video list with a running count; the
 * teacher's own record only leads to console messages. The playlist and video screens are opened
 * with these collections handed over, so the handlers send no request for them. Side menu entries
 * call the page's public methods, and sign-out goes through the shared service.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import {
  add,
  addOutline,
  analytics,
  chevronForward,
  gridOutline,
  homeOutline,
  logOutOutline,
  mailOutline,
  menu,
  musicalNoteOutline,
  play,
} from 'ionicons/icons';
import { ApiEnvelope, Playlist, UserProfile, Video } from '../models';
import { ServiceService } from '../service.service';
import { keyedPath } from '../http/api-path';
import { ListsService } from '../http/lists.service';
import { listOf } from '../shared/list-of';
import { alertFirstError } from '../http/error-message';
import { openWithParams, readParams } from '../shared/hand-over';
import { pushNewInstance } from '../shared/new-instance';
import { IconComponent } from '../shared/icon/icon.component';
import { SideMenuComponent, SideMenuEntry, sideMenuContentId } from '../shared/side-menu/side-menu.component';
import { SignOutService } from '../shared/sign-out.service';

@Component({
  selector: 'app-teachers-home',
  imports: [IonContent, IonIcon, IonFab, IonFabButton, IconComponent, SideMenuComponent],
  templateUrl: './teachers-home.page.html',
  styleUrl: './teachers-home.page.scss',
})
export class TeachersHomePage {
  private readonly service = inject(ServiceService);
  private readonly lists = inject(ListsService);
  private readonly navController = inject(NavController);
  private readonly signOutService = inject(SignOutService);

  /** Absent until the server has returned at least one playlist. */
  totalPlaylist: Playlist[] | undefined;
  /**
   * Grows in takePlaylists by the same lists that are pushed into allVideos, so the count and the
   * length of that array stay equal there.
   */
  totalVideos = 0;
  allVideos: Video[] = [];
  /** The body of the sign-in answer when sign-in opened this screen; the dashboard does not show it. */
  readonly defaultLoggedUserData = readParams('teachers-home', null)?.body ?? undefined;

  protected readonly contentId = sideMenuContentId('teachers-home');
  /**
   * The arrow functions keep `this` bound to the page and read totalPlaylist and allVideos at the
   * moment of the tap, not when this array is built before any answer has arrived. Home has no
   * action because it names the screen already shown.
   */
  protected readonly menuEntries: readonly SideMenuEntry[] = [
    { label: 'Home', icon: homeOutline },
    { label: 'Teacher Profile', icon: addOutline, action: () => this.teacherProfile() },
    { label: 'All Playlist', icon: gridOutline, action: () => this.contentPage() },
    { label: 'Library', icon: musicalNoteOutline, action: () => this.openVideos() },
    { label: 'Contact Us', icon: mailOutline, action: () => this.contactUs() },
    { label: 'Sign Out', icon: logOutOutline, action: () => this.signOut() },
  ];
  protected readonly memberStats = [
    { number: '12', label: 'Gold Member' },
    { number: '14', label: 'Platinum Member' },
  ];
  protected readonly comments = [1, 2, 3];
  // The floating button sizes the icon it holds only if it is Ionic's own: `add` goes to an ion-icon.
  protected readonly icons = { menu, analytics, play, chevronForward, add };

  constructor() {
    // Sent once per instance: an upload that opens a new home gets fresh counts, Back keeps these.
    this.fetchOwnRecord();
    // Neither request waits for the other, so a missing user id or a failed record fetch does not
    // hold back the playlists.
    this.fetchPlaylists();
  }

  teacherProfile(): void {
    void this.navController.navigateForward('teacher-profile');
  }

  contentPage(): void {
    // totalPlaylist is still undefined while the request runs, after it fails and when the server
    // returned no playlists; the next screen then receives an empty list.
    void openWithParams(this.navController, 'teacher-content', this.totalPlaylist ?? []);
  }

  openVideos(): void {
    // Needs no fallback, since allVideos starts as an empty array. A tap before the answer arrives
    // hands over that empty list.
    void openWithParams(this.navController, 'all-teacher-videos', this.allVideos);
  }

  uploadContent(): void {
    void pushNewInstance(this.navController, 'teacher-upload2');
  }

  openReviews(): void {
    void this.navController.navigateForward('teacher-review');
  }

  contactUs(): void {
    void this.navController.navigateForward('contact');
  }

  signOut(): void {
    void this.signOutService.signOut();
  }

  /** Nothing on the dashboard depends on the teacher's own record, so its outcome is only logged. */
  private fetchOwnRecord(): void {
    const userId = this.service.storedValue('userid');
    if (!userId) {
      console.warn('No user id is stored; the teacher record is not fetched');
      return;
    }
    // Both outcomes have a handler, so a failed fetch ends as a console warning and not as an
    // unhandled rejection.
    this.service.httpBasicGet<ApiEnvelope<UserProfile>>(keyedPath('api/users/', userId)).then(
      (response) => console.log('Teacher record received', response.status),
      () => console.warn('The teacher record could not be fetched'),
    );
  }

  private fetchPlaylists(): void {
    // The failure handler is the second argument of the same `then`, so it sees only a rejected
    // request; an error thrown inside takePlaylists would not reach the alert.
    this.lists.playlists().then(
      (playlists) => this.takePlaylists(playlists),
      (failure: unknown) => alertFirstError(this.service, failure),
    );
  }

  private takePlaylists(playlists: Playlist[]): void {
    // Returning here leaves totalPlaylist undefined instead of storing an empty array, which is
    // what the field's own rule demands.
    if (playlists.length === 0) {
      return;
    }
    this.totalPlaylist = playlists;
    // Appends in playlist order: playlists holding 2, 0 and 3 videos give five entries and a count
    // of 5. Because it adds to what is there, running it twice on one instance would count the
    // same videos twice.
    for (const playlist of playlists) {
      const videos = listOf(playlist.videos);
      this.allVideos.push(...videos);
      this.totalVideos += videos.length;
    }
  }
}
