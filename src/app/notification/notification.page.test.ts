/*
 * Runs the notification screen through a shared check, passing its class, its title and two
 * zero-based card positions.
 */
import { expectInsightScreen } from '../../testing/insight-screen.testing';
import { NotificationPage } from './notification.page';

describe('NotificationPage', () => {
  it('frames the first and the third of its seven fixed cards; only the head goes back', () =>
    expectInsightScreen(NotificationPage, 'Notification', [0, 2]));
});
