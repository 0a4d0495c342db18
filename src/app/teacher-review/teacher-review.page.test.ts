/*
 * Runs the comments screen through the shared insight-screen check, giving it the page class, the
 * title and an empty list.
 */
import { expectInsightScreen } from '../../testing/insight-screen.testing';
import { TeacherReviewPage } from './teacher-review.page';

describe('TeacherReviewPage', () => {
  it('shows its title and seven fixed cards without frames; only the head goes back', () =>
    expectInsightScreen(TeacherReviewPage, 'Comments', []));
});
