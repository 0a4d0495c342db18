import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';

/** Room for thumbnail pictures the server cannot take yet: three boxes that do nothing when tapped. */
@Component({
  selector: 'app-thumbnail-boxes',
  imports: [IonIcon],
  template: `
    <h2 class="thumbnail-title">Add Your Thumbnail Image</h2>
    <div class="thumbnail-row" aria-hidden="true">
      @for (box of boxes; track box) {
        <div class="thumbnail-box"><ion-icon name="add" /></div>
      }
    </div>
  `,
  styleUrl: './thumbnail-boxes.component.scss',
})
export class ThumbnailBoxesComponent {
  protected readonly boxes = [1, 2, 3];

  constructor() {
    addIcons({ add });
  }
}
