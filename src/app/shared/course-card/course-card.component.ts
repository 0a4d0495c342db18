import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { play, starHalf } from 'ionicons/icons';

/**
 * A class tile of a two-column grid: the picture across the tile, a one-line title cut with an
 * ellipsis, the rating with a half star, and a round play mark. Taps belong to whoever holds it.
 */
@Component({
  selector: 'app-course-card',
  imports: [IonIcon],
  templateUrl: './course-card.component.html',
  styleUrl: './course-card.component.scss',
})
export class CourseCardComponent {
  readonly heading = input.required<string>();

  constructor() {
    addIcons({ play, starHalf });
  }
}
