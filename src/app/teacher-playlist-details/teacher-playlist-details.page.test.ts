/*
 * Checks how the playlist details screen takes in its categories and plans, which it requests as
 * soon as it is opened. Each test opens the screen and then answers the two pending requests in an
 * order and with a status of its choice. The last test shows that the visible controls do nothing
 * and that only the back line leaves the screen.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ScreenUnderTest, openScreen, settle } from '../../testing/screen.testing';
import { TeacherPlaylistDetailsPage } from './teacher-playlist-details.page';

const API = 'http://localhost:3000/api/';
const STORED = { id: 'meera@studio.in', 'acess-token': 'token-1', client: 'client-1' };

describe('TeacherPlaylistDetailsPage', () => {
  let screen: ScreenUnderTest<TeacherPlaylistDetailsPage>;
  let alerts: ReturnType<typeof vi.spyOn>;

  async function openDetails(): Promise<void> {
    screen = await openScreen(TeacherPlaylistDetailsPage, { stored: STORED });
    // The requests are already out by now but stay unanswered until a test flushes them, so this
    // spy still catches every alert an answer causes.
    alerts = vi.spyOn(screen.service, 'showProperMessage').mockImplementation(() => undefined);
  }

  async function answer(path: 'categories' | 'plans', body: object | string, status = 200): Promise<void> {
    // expectOne fails unless exactly one request to that address is pending. Settling afterwards
    // lets the page's handlers run before a test looks at the result.
    screen.http.expectOne(`${API}${path}`).flush(body, { status, statusText: status === 200 ? 'OK' : 'Refused' });
    await settle();
  }

  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('keeps the categories whatever their number and the plans only when there are some', async () => {
    await openDetails();
    // Seeded so that an empty answer which replaced the plans would show.
    screen.page.plans = [{ id: 9, name: 'Earlier' }];
    await answer('categories', { data: [] });
    await answer('plans', { data: [] });
    expect(screen.page.categories).toEqual([]);
    expect(screen.page.plans).toEqual([{ id: 9, name: 'Earlier' }]);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('takes both lists when they arrive, in either order', async () => {
    await openDetails();
    await answer('plans', { data: [{ id: 1, name: 'Free' }] });
    await answer('categories', { data: [{ id: 2, name: 'Hatha' }] });
    expect([screen.page.categories, screen.page.plans]).toEqual([
      [{ id: 2, name: 'Hatha' }],
      [{ id: 1, name: 'Free' }],
    ]);
  });

  it('reports a refused plans request with its first text, and a refused categories request not at all', async () => {
    await openDetails();
    await answer('categories', { errors: ['Categories are resting'] }, 503);
    await answer('plans', { errors: ['Plans are resting', 'second'] }, 503);
    // One call with one text: the second plans error is dropped and the categories failure stays
    // silent.
    expect(alerts.mock.calls).toEqual([['Plans are resting']]);
  });

  it('has plan buttons, thumbnail boxes and "Upload" that change and send nothing; "Back" goes back, the title does not', async () => {
    await openDetails();
    await answer('categories', { data: [] });
    await answer('plans', { data: [] });
    const pop = vi.spyOn(screen.navController, 'pop').mockResolvedValue(true);
    // Taken after both answers, so that any difference later can only come from the taps.
    const before = screen.element().innerHTML;
    const controls = screen
      .element()
      .querySelectorAll<HTMLElement>('.plan-pill, .thumbnail-slot, .upload-action, .details-title');
    // The texts come in document order; the three empty ones are the thumbnail boxes.
    expect(Array.from(controls).map((control) => control.textContent?.trim())).toEqual([
      'Create Playlist',
      'Free',
      'Silver',
      'Gold',
      '',
      '',
      '',
      'Upload',
    ]);
    controls.forEach((control) => control.click());
    // Draws any state the taps may have changed, without which the comparison would prove little.
    // A request sent by a tap would fail the check after the test.
    screen.harness.detectChanges();
    expect(screen.element().innerHTML).toBe(before);
    expect(pop).not.toHaveBeenCalled();

    (screen.element().querySelector('app-back-line .back-line') as HTMLElement).click();
    expect(pop).toHaveBeenCalledOnce();
  });
});
