import { Component, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { arrowBack } from 'ionicons/icons';
import { IconComponent } from '../icon/icon.component';

/**
 * The back line that heads most content screens: an arrow and "Back", optionally followed by the
 * screen's title and by whatever the screen puts inside the element (phrasing content only: it
 * sits in the button). The whole head is one tap target; on the last screen of the stack it does nothing.
 */
@Component({
  selector: 'app-back-line',
  imports: [IconComponent],
  templateUrl: './back-line.component.html',
  styleUrl: './back-line.component.scss',
})
export class BackLineComponent {
  readonly title = input<string>('');
  private readonly navController = inject(NavController);
  protected readonly icons = { arrowBack };

  onBack(): void {
    void this.navController.pop();
  }
}
