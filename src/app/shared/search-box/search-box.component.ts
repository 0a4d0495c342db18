import { Component, input, model } from '@angular/core';
import { search } from 'ionicons/icons';
import { IconComponent } from '../icon/icon.component';

/**
 * The rounded search row of every search screen (the teacher's library, the student's lists): a text field with the phone's search keyboard and
 * a magnifier that is only a picture. The text is handed on exactly as typed, never trimmed.
 */
@Component({
  selector: 'app-search-box',
  imports: [IconComponent],
  templateUrl: './search-box.component.html',
  styleUrl: './search-box.component.scss',
})
export class SearchBoxComponent {
  readonly placeholder = input('');
  readonly text = model('');
  protected readonly icons = { search };

  protected typed(event: Event): void {
    this.text.set((event.target as HTMLInputElement).value);
  }
}
