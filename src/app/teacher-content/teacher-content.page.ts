/*
 * Lays out the handed-over playlists two per row and opens the viewer for the one that is tapped.
 * The list is read once on creation, with an empty list as the fallback, and the tapped playlist
 * travels on through the same hand-over helpers.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Playlist } from '../models';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { capitaliseWords } from './capitalise-words';
import { CourseCardComponent } from '../shared/course-card/course-card.component';
import { openWithParams, readParams } from '../shared/hand-over';
import { playlistRows } from './playlist-rows';

@Component({
  selector: 'app-teacher-content',
  imports: [IonContent, BackLineComponent, CourseCardComponent],
  templateUrl: './teacher-content.page.html',
  styleUrl: './teacher-content.page.scss',
})
export class TeacherContentPage {
  private readonly navController = inject(NavController);

  readonly defaultPlaylistData: Playlist[] = readParams('teacher-content', []);
  /**
   * Computed once from the field above, so a later change to that list would not alter the rows.
   */
  protected readonly rows = playlistRows(this.defaultPlaylistData);
  /**
   * A playlist without a name gets an empty heading; capitaliseWords would throw on null.
   */
  protected readonly heading = (playlist: Playlist): string => capitaliseWords(playlist.name ?? '');

  particularContent(playlist: Playlist): void {
    void openWithParams(this.navController, 'teacher-content-edit', playlist);
  }
}
