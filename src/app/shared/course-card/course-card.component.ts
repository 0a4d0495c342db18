import { Component, input } from '@angular/core';
import { play, starHalf } from 'ionicons/icons';
import { IconComponent } from '../icon/icon.component';

/**
 * A class tile of a two-column grid: the picture across the tile, a one-line title cut with an
 * ellipsis, the rating with a half star, and a round play mark. Taps belong to whoever holds it.
 */
@Component({
  selector: 'app-course-card',
  imports: [IconComponent],
  templateUrl: './course-card.component.html',
  styleUrl: './course-card.component.scss',
})
export class CourseCardComponent {
  readonly heading = input.required<string>();
  protected readonly icons = { play, starHalf };
}
