/*
 * Opens the playlists screen and plays the server's part, answering the list request whole, in
 * pieces, with an error or not at all. The tests then read the drawn cards, not the page's fields,
 * so the template and the virtual scrolling are covered too. openPlaylists has to come first,
 * since it sets the screen and the root element that the other helpers use.
 */
import { HttpEventType } from '@angular/common/http';
import { ListSoFar } from '../http/list-stream.interceptor';
import { Playlist } from '../models';
import { ScreenUnderTest, openScreen, settle } from '../../testing/screen.testing';
import { NewTeacherPlaylistPage } from './new-teacher-playlist.page';

/**
 * A complete playlist with one video; the tests spread it and override only the fields they are
 * about.
 */
const MORNING: Playlist = {
  id: 7,
  name: 'Morning Flow',
  description: 'Wake the body gently.',
  created_at: '2021-01-05T09:30:00.000Z',
  category_id: 1,
  plan_id: 2,
  user_id: 3,
  videos: [
    {
      id: 1,
      name: 'Sun salute',
      description: 'Start slowly.',
      duration: 5,
      video_url: '/media/a.mp4',
      video_file_name: 'a.mp4',
      video_file_size: 10,
      user_id: 3,
      playlist_id: 7,
      created_at: '2021-01-05T09:31:00.000Z',
      stream_url: null,
      poster_url: null,
      stream_status: 'pending',
    },
  ],
};

describe('NewTeacherPlaylistPage', () => {
  let screen: ScreenUnderTest<NewTeacherPlaylistPage>;
  let root: HTMLElement;

  async function openPlaylists(): Promise<void> {
    screen = await openScreen(NewTeacherPlaylistPage);
    root = screen.harness.routeNativeElement as HTMLElement;
  }

  // The status text is filled in for refusals as well, because the testing backend throws when a
  // custom status comes without one.
  function answerPlaylists(body: object, status = 200): void {
    const request = screen.http.expectOne(`${screen.service.baseUrl}api/playlists`);
    expect(request.request.method).toBe('GET');
    request.flush(body, { status, statusText: status === 200 ? 'OK' : 'Refused' });
  }

  // Change detection runs before the query, so the cards reflect the latest list. Call it again
  // after each change instead of keeping its result.
  function cards(): HTMLElement[] {
    screen.harness.detectChanges();
    return Array.from(root.querySelectorAll<HTMLElement>('.playlist-card'));
  }

  // Fails a test that leaves a request unanswered, so each test has to claim the list request made
  // on opening.
  afterEach(() => screen.http.verify());

  it("draws a card per playlist in the server's order, with the same counters on each", async () => {
    await openPlaylists();
    // With neither date nor videos, the date line shrinks to the bar and the bare word "videos".
    const evening = { ...MORNING, id: 8, name: 'Evening Calm', created_at: undefined, videos: undefined };
    answerPlaylists({ data: [MORNING, evening] });
    await settle();

    const lines = cards().map((card) =>
      ['.playlist-name', '.playlist-date', '.playlist-counters', '.playlist-description'].map((part) =>
        card.querySelector(part)?.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    );
    expect(lines).toEqual([
      ['Morning Flow', 'Jan 5, 2021| 1 videos', '12 32 12', 'Wake the body gently.'],
      ['Evening Calm', '| videos', '12 32 12', 'Wake the body gently.'],
    ]);
  });

  it('draws only the first cards of a long list, and they are its first playlists', async () => {
    await openPlaylists();
    // Each name carries its index, so the comparison below would show a skipped or reordered card.
    const many = Array.from({ length: 5000 }, (_, n) => ({ ...MORNING, id: n, name: `Flow ${n}` }));
    answerPlaylists({ data: many });
    await settle();
    const names = cards().map((card) => card.querySelector('.playlist-name')?.textContent);
    expect(names.length).toBeGreaterThan(0);
    // The bound is loose on purpose of layout: how many cards are drawn depends on the viewport
    // height, but it must stay far below 5000.
    expect(names.length).toBeLessThan(50);
    expect(names).toEqual(many.slice(0, names.length).map((playlist) => playlist.name));
  });

  it('shows the first playlists while the rest arrive, and none once the answer breaks off', async () => {
    await openPlaylists();
    const request = screen.http.expectOne(`${screen.service.baseUrl}api/playlists`);
    const names = () => cards().map((card) => card.querySelector('.playlist-name')?.textContent);
    // Stands in for the event that reports a partial list. It carries the whole list so far, not
    // just the new items, because the page replaces its list with each one.
    const soFar = (items: Playlist[]): ListSoFar<Playlist> => ({ type: HttpEventType.User, items });
    const evening = { ...MORNING, id: 8, name: 'Evening Calm' };

    request.event(soFar([MORNING]));
    await settle();
    expect(names()).toEqual(['Morning Flow']);
    request.event(soFar([MORNING, evening]));
    await settle();
    expect(names()).toEqual(['Morning Flow', 'Evening Calm']);
    // The two cards already drawn must go, so a list cut short is not taken for the full one.
    request.error(new ProgressEvent('error'));
    await settle();
    expect(cards()).toEqual([]);
  });

  it('stops reading the list once the screen is gone', async () => {
    await openPlaylists();
    const request = screen.http.expectOne(`${screen.service.baseUrl}api/playlists`);
    // Destroying the fixture triggers the page's DestroyRef, which ends the subscription, and
    // unsubscribing cancels the request.
    screen.harness.fixture.destroy();
    expect(request.cancelled).toBe(true);
  });

  it('hands the tapped playlist over whole, videos included', async () => {
    await openPlaylists();
    const navigate = vi.spyOn(screen.navController, 'navigateForward').mockResolvedValue(true);
    // The field "extra" is unknown to the Playlist type. It shows that the object is handed over
    // as received, not rebuilt from known fields.
    const second = { ...MORNING, id: 9, name: 'Second', extra: 'kept' };
    answerPlaylists({ data: [MORNING, second] });
    await settle();

    // The click lands on an element inside the card and has to reach the card's own handler. Index
    // 1 is the playlist with id 9.
    cards()[1].querySelector<HTMLElement>('.playlist-description')!.click();
    expect(navigate).toHaveBeenCalledExactlyOnceWith('user-playlist', { state: { params: JSON.stringify(second) } });
  });

  // A refusal, an empty list and a missing list look the same to the user: no cards and no
  // message.
  it.each([
    ['a refusal', { errors: ['Not signed in'] }, 401],
    ['an empty list', { data: [] }, 200],
    ['an answer without a data list', { message: 'ok' }, 200],
  ])('%s shows no card and no alert; Back still works', async (_case, body, status) => {
    await openPlaylists();
    const alerts = vi.spyOn(screen.service, 'showProperMessage');
    const pop = vi.spyOn(screen.navController, 'pop').mockResolvedValue(true);
    answerPlaylists(body, status);
    await settle();
    expect(cards()).toEqual([]);
    expect(alerts).not.toHaveBeenCalled();
    root.querySelector<HTMLElement>('.back-button')!.click();
    expect(pop).toHaveBeenCalledOnce();
  });
});
