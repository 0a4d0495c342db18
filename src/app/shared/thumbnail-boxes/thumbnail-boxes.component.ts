import { Component } from '@angular/core';
import { add } from 'ionicons/icons';
import { IconComponent } from '../icon/icon.component';

/** Room for thumbnail pictures the server cannot take yet: three boxes that do nothing when tapped. */
@Component({
  selector: 'app-thumbnail-boxes',
  imports: [IconComponent],
  template: `
    <h2 class="thumbnail-title">Add Your Thumbnail Image</h2>
    <div class="thumbnail-row" aria-hidden="true">
      @for (box of boxes; track box) {
        <div class="thumbnail-box"><app-icon [icon]="icons.add" /></div>
      }
    </div>
  `,
  styleUrl: './thumbnail-boxes.component.scss',
})
export class ThumbnailBoxesComponent {
  protected readonly boxes = [1, 2, 3];
  protected readonly icons = { add };
}
