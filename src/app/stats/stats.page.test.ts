/*
 * Runs the shared insight-screen check on the stats page, with its title and an empty list.
 */
import { expectInsightScreen } from '../../testing/insight-screen.testing';
import { StatsPage } from './stats.page';

describe('StatsPage', () => {
  it('shows its title and seven fixed cards without frames; only the head goes back', () =>
    expectInsightScreen(StatsPage, 'Stats And Reports', []));
});
