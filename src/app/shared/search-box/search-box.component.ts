import { Component, input, model } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

/**
 * The rounded search row of every search screen (the teacher's library, the student's lists): a text field with the phone's search keyboard and
 * a magnifier that is only a picture. The text is handed on exactly as typed, never trimmed.
 */
@Component({
  selector: 'app-search-box',
  imports: [IonIcon],
  templateUrl: './search-box.component.html',
  styleUrl: './search-box.component.scss',
})
export class SearchBoxComponent {
  readonly placeholder = input('');
  readonly text = model('');

  constructor() {
    addIcons({ search });
  }

  protected typed(event: Event): void {
    this.text.set((event.target as HTMLInputElement).value);
  }
}
