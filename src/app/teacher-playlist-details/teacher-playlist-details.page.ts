import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { Category, Plan } from '../models';
import { Catalog, ListsService } from '../http/lists.service';
import { BackLineComponent } from '../shared/back-line/back-line.component';

@Component({
  selector: 'app-teacher-playlist-details',
  imports: [IonContent, IonButton, IonIcon, BackLineComponent],
  templateUrl: './teacher-playlist-details.page.html',
  styleUrl: './teacher-playlist-details.page.scss',
})
export class TeacherPlaylistDetailsPage implements Catalog {
  private readonly lists = inject(ListsService);

  categories: Category[] = [];
  plans: Plan[] = [];
  protected readonly planNames = ['Free', 'Silver', 'Gold'];
  protected readonly thumbnailSlots = [1, 2, 3];

  constructor() {
    addIcons({ add });
    this.lists.fillCatalog(this);
  }

  uplodContent(): void {
    // Inert: playlists are created, with a real category and plan, on the new-playlist screen.
  }
}
