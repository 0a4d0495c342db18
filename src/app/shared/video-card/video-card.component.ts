import { Component, input, output } from '@angular/core';
import { play } from 'ionicons/icons';
import { IconComponent } from '../icon/icon.component';

/**
 * One video in a list: the class picture, a title over a few lines of text, and a round play
 * button. Some lists play from anywhere on the card, others only from the button.
 */
@Component({
  selector: 'app-video-card',
  imports: [IconComponent],
  templateUrl: './video-card.component.html',
  styleUrl: './video-card.component.scss',
})
export class VideoCardComponent {
  readonly heading = input.required<string>();
  readonly lines = input<readonly string[]>([]);
  /** Where a tap starts playback: anywhere on the card, or the play button alone. */
  readonly tapTarget = input<'card' | 'play-button'>('card');
  readonly playVideo = output<void>();
  protected readonly icons = { play };

  protected cardTapped(): void {
    if (this.tapTarget() === 'card') {
      this.playVideo.emit();
    }
  }

  protected buttonTapped(event: Event): void {
    // The card would start the same playback a second time.
    event.stopPropagation();
    this.playVideo.emit();
  }
}
