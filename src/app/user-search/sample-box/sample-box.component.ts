import { Component, input } from '@angular/core';

/** A 100 px sample tile of the discovery strips: a picture over one caption line per text. */
@Component({
  selector: 'app-sample-box',
  templateUrl: './sample-box.component.html',
  styleUrl: './sample-box.component.scss',
})
export class SampleBoxComponent {
  readonly picture = input.required<string>();
  readonly lines = input.required<readonly string[]>();
}
