import { Component, input } from '@angular/core';

const CARD_COUNT = 7;

/**
 * The seven fixed cards of the insight screens (stats, notifications, comments). Some screens
 * put an empty picture frame at the left of chosen cards, counted from 0.
 */
@Component({
  selector: 'app-insight-cards',
  templateUrl: './insight-cards.component.html',
  styleUrl: './insight-cards.component.scss',
})
export class InsightCardsComponent {
  readonly framedCards = input<readonly number[]>([]);
  protected readonly cards = Array.from({ length: CARD_COUNT }, (_, index) => ({
    index,
    subtitle: index === 0 ? 'Realtime views' : 'Videos Playlist',
  }));
}
