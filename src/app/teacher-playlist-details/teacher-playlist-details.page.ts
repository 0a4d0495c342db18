import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { ApiEnvelope, Category, Plan } from '../models';
import { ServiceService } from '../service.service';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { alertFirstError } from '../http/error-message';

@Component({
  selector: 'app-teacher-playlist-details',
  imports: [IonContent, IonButton, IonIcon, BackLineComponent],
  templateUrl: './teacher-playlist-details.page.html',
  styleUrl: './teacher-playlist-details.page.scss',
})
export class TeacherPlaylistDetailsPage {
  private readonly service = inject(ServiceService);

  categories: Category[] = [];
  plans: Plan[] = [];
  protected readonly planNames = ['Free', 'Silver', 'Gold'];
  protected readonly thumbnailSlots = [1, 2, 3];

  constructor() {
    addIcons({ add });
    this.service.httpBasicGet<ApiEnvelope<Category[]>>('api/categories').then(
      (response) => (this.categories = listOr(response.body?.data, this.categories)),
      () => console.warn('The categories could not be fetched'),
    );
    this.service.httpBasicGet<ApiEnvelope<Plan[]>>('api/plans').then(
      (response) => {
        const plans = listOr(response.body?.data, this.plans);
        if (plans.length > 0) {
          this.plans = plans;
        }
      },
      (failure: unknown) => alertFirstError(this.service, failure),
    );
  }

  uplodContent(): void {
    // Inert: playlists are created, with a real category and plan, on the new-playlist screen.
  }
}

function listOr<T>(value: unknown, fallback: T[]): T[] {
  return Array.isArray(value) ? (value as T[]) : fallback;
}
