/*
 * Shows a playlist form with fixed plan names and thumbnail slots. On creation the page passes
 * itself to the lists service, which fills in its categories and plans as the answers arrive.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { add } from 'ionicons/icons';
import { Category, Plan } from '../models';
import { Catalog, ListsService } from '../http/lists.service';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { IconComponent } from '../shared/icon/icon.component';

@Component({
  selector: 'app-teacher-playlist-details',
  imports: [IonContent, IonButton, BackLineComponent, IconComponent],
  templateUrl: './teacher-playlist-details.page.html',
  styleUrl: './teacher-playlist-details.page.scss',
})
export class TeacherPlaylistDetailsPage implements Catalog {
  private readonly lists = inject(ListsService);

  categories: Category[] = [];
  plans: Plan[] = [];
  /**
   * The plan buttons show these names whatever the server sends into the plans list.
   */
  protected readonly planNames = ['Free', 'Silver', 'Gold'];
  protected readonly thumbnailSlots = [1, 2, 3];
  protected readonly icons = { add };

  constructor() {
    // The service writes into this object through the Catalog members, so both lists must keep
    // their names and stay writable.
    this.lists.fillCatalog(this);
  }

  uplodContent(): void {
    // Inert: playlists are created, with a real category and plan, on the new-playlist screen.
  }
}
