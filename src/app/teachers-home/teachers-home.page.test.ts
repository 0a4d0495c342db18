/*
 * Checks the teacher's start screen: its two opening requests, the counts it derives from the
 * playlists, and where its cards, buttons and menu lead. Opening the page sends a request for the
 * teacher's own record and one for the playlists, and every test has to answer both, because the
 * final check rejects leftovers. The playlists answer supplies the counts as well as the lists
 * handed to other screens as JSON text. Navigation and alerts are spied on, so no other screen
 * really opens.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { MockInstance } from 'vitest';
import { Playlist, Video } from '../models';
import { ScreenUnderTest, openScreen, openSideMenu, settle } from '../../testing/screen.testing';
import { SignOutService } from '../shared/sign-out.service';
import { TeachersHomePage } from './teachers-home.page';

/**
 * There are two ids here: "id" goes out as the uid header, while the numeric "userid" forms the
 * address users/7. The value under 'acess-token' is sent as the access-token header.
 */
const STORED = { id: 'meera@studio.in', userid: '7', role: 'teacher', 'acess-token': 'token-1', client: 'client-1' };
const API = 'http://localhost:3000/api/';

function video(name: string): Video {
  // The id is the length of the name, so 'a' and 'b' both get 1; compare these videos by name, not
  // by id.
  return {
    id: name.length,
    name,
    description: '',
    duration: 0,
    video_url: `/media/${name}`,
    video_file_name: name,
    video_file_size: 1,
    user_id: 7,
    playlist_id: 1,
    created_at: '',
    stream_url: null,
    poster_url: null,
    stream_status: 'pending',
  };
}

function playlist(id: number, videos?: Video[]): Playlist {
  const record = {
    id,
    name: `playlist ${id}`,
    description: '',
    created_at: '',
    category_id: 1,
    plan_id: 1,
    user_id: 7,
  };
  // Without the second argument the record has no "videos" key at all, unlike an empty list, and
  // the cast lets it pass as a Playlist.
  return (videos === undefined ? record : { ...record, videos }) as Playlist;
}

describe('TeachersHomePage', () => {
  let screen: ScreenUnderTest<TeachersHomePage>;
  let navigate: MockInstance<NavController['navigateForward']>;
  let alerts: MockInstance<(text: string) => void>;

  // Returns with both opening requests still unanswered, so a test can look at the screen before
  // any data has come.
  async function openHome(state?: Record<string, string>): Promise<void> {
    screen = await openScreen(TeachersHomePage, { stored: STORED, state });
    navigate = vi.spyOn(screen.navController, 'navigateForward').mockResolvedValue(true);
    alerts = vi.spyOn(screen.service, 'showProperMessage').mockImplementation(() => undefined);
  }

  function answerOwnRecord(): void {
    screen.http.expectOne(`${API}users/7`).flush({ data: { id: 7 } });
  }

  // The counts are drawn from this answer, so it renders once more after the promises have
  // settled.
  async function answerPlaylists(body: object): Promise<void> {
    screen.http.expectOne(`${API}playlists`).flush(body);
    await settle();
    screen.harness.detectChanges();
  }

  // Gives undefined when the element is missing and '' when it is there but blank, which keeps the
  // two cases apart.
  const shown = (selector: string) => screen.element().querySelector(selector)?.textContent?.trim();
  const tap = (selector: string) => (screen.element().querySelector(selector) as HTMLElement).click();

  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks for the teacher by the stored numeric id and for the playlists, both with the credentials', async () => {
    await openHome();
    // Both requests are found before either is answered, so neither waits for the other.
    const [own, playlists] = [screen.http.expectOne(`${API}users/7`), screen.http.expectOne(`${API}playlists`)];
    for (const request of [own, playlists]) {
      expect(request.request.method).toBe('GET');
      expect(['access-token', 'client', 'uid'].map((name) => request.request.headers.get(name))).toEqual([
        'token-1',
        'client-1',
        'meera@studio.in',
      ]);
    }
    // The teacher's own record is only logged, even when refused.
    own.flush({ errors: ['Not allowed'] }, { status: 403, statusText: 'Forbidden' });
    playlists.flush({ data: [] });
    await settle();
    expect(alerts).not.toHaveBeenCalled();
  });

  // With no playlists the playlist count is blank, while the video count reads 0. Playlists
  // without videos still count as playlists, and 2 + 3 videos add up to 5.
  it.each([
    { given: 'an empty list', body: { data: [] }, playlists: '', videos: '0', library: [] },
    { given: 'no list at all', body: { data: { id: 1 } }, playlists: '', videos: '0', library: [] },
    {
      given: 'playlists with an empty and with no videos list',
      body: { data: [playlist(1, []), playlist(2)] },
      playlists: '2',
      videos: '0',
      library: [],
    },
    {
      given: '2 + 3 videos',
      body: { data: [playlist(1, [video('a'), video('b')]), playlist(2, [video('c'), video('d'), video('e')])] },
      playlists: '2',
      videos: '5',
      library: ['a', 'b', 'c', 'd', 'e'],
    },
  ])(
    'with $given shows "$playlists" playlists and $videos videos and hands the lists on',
    async ({ body, playlists, videos, library }) => {
      await openHome();
      answerOwnRecord();
      // Before the answer the screen looks the same as it does with empty lists.
      expect([shown('.playlist-count'), shown('.video-count')]).toEqual(['', '0']);
      await answerPlaylists(body);

      expect([shown('.playlist-count'), shown('.video-count')]).toEqual([playlists, videos]);
      // The videos of all playlists form one list, in playlist order and then in their order
      // within each playlist.
      expect(screen.page.allVideos.map((entry) => entry.name)).toEqual(library);
      expect(screen.page.totalVideos).toBe(library.length);

      tap('.video-count');
      // Reads the state of the given navigation call and parses its "params" text, just as the
      // receiving screen would have to.
      const handedOver = (call: number): unknown => JSON.parse(String(navigate.mock.calls[call][1]?.state?.['params']));
      const handedVideos = handedOver(0) as Video[];
      expect(navigate.mock.calls[0][0]).toBe('all-teacher-videos');
      expect(handedVideos.map((entry) => entry.name)).toEqual(library);

      tap('.playlist-count');
      expect(navigate.mock.calls[1][0]).toBe('teacher-content');
      // In the "no list at all" case data is an object, so the hand-over has to be an empty list
      // and not that object.
      expect(handedOver(1)).toEqual(playlists === '' ? [] : body.data);
    },
  );

  it('hands empty lists on when a card is tapped before the playlists arrive', async () => {
    await openHome();
    screen.page.contentPage();
    screen.page.openVideos();
    // The empty lists are passed as the text '[]', so the next screen gets something it can parse.
    expect(navigate.mock.calls).toEqual([
      ['teacher-content', { state: { params: '[]' } }],
      ['all-teacher-videos', { state: { params: '[]' } }],
    ]);
    // Answered last on purpose: the taps above had to happen while both requests were open.
    answerOwnRecord();
    await answerPlaylists({ data: [] });
  });

  // A JSON refusal alerts the first entry of its errors list; a body that cannot be parsed offers
  // no text, so nothing is shown.
  it.each([
    ['an errors list', { errors: ['Session expired', 'second'] }, 401, [['Session expired']]],
    ['a body that is not JSON', '<html>Bad gateway</html>', 502, []],
  ])(
    'a refused playlists request with %s alerts its first text or nothing; the counts stay',
    async (_case, body, status, shownAlerts) => {
      await openHome();
      answerOwnRecord();
      screen.http.expectOne(`${API}playlists`).flush(body, { status, statusText: 'Refused' });
      await settle();
      screen.harness.detectChanges();
      expect(alerts.mock.calls).toEqual(shownAlerts);
      expect([shown('.playlist-count'), shown('.video-count')]).toEqual(['', '0']);
    },
  );

  // The last column is the exact address expected: plain text for an ordinary screen, or an array
  // with an instance number where a new copy is opened.
  it.each([
    ['the avatar', 'teacher-profile', '.teacher-avatar', 'teacher-profile'],
    // A new form each time: an earlier upload chain may still stand in the stack.
    [
      'the floating add button',
      'teacher-upload2',
      'ion-fab-button',
      ['teacher-upload2', { instance: expect.any(Number) }],
    ],
    ['the comments "See All"', 'teacher-review', '.comments .see-all', 'teacher-review'],
  ])('%s opens "%s"', async (_control, _route, selector, address) => {
    await openHome();
    tap(selector);
    expect(navigate).toHaveBeenCalledWith(address);
    answerOwnRecord();
    await answerPlaylists({ data: [] });
  });

  it('offers the six menu entries in order once the menu opens; each runs its action once the menu has closed', async () => {
    await openHome();
    // Replaced by a stub, so tapping "Sign Out" is counted without running the real sign-out.
    const signOut = vi.spyOn(TestBed.inject(SignOutService), 'signOut').mockResolvedValue();
    // The entries are not rendered until the menu is opened, so they have to be collected after
    // that.
    expect(screen.element().querySelectorAll('ion-menu ion-item')).toHaveLength(0);
    const items = await openSideMenu(screen.element());
    expect(items.map((item) => item.textContent?.trim())).toEqual([
      'Home',
      'Teacher Profile',
      'All Playlist',
      'Library',
      'Contact Us',
      'Sign Out',
    ]);

    const opened = () => navigate.mock.calls.length + signOut.mock.calls.length;
    // The index doubles as the expected total: "Home" at 0 opens nothing, "Contact Us" at 4 makes
    // the fourth navigation, and "Sign Out" at 5 adds its own call to those four. Waiting is
    // needed because an action runs after the menu has closed.
    for (const [index, item] of items.entries()) {
      item.click();
      // "Home" only closes the menu; every later entry opens one thing more.
      await vi.waitFor(() => expect(opened()).toBe(index));
    }
    expect(navigate.mock.calls.map(([route]) => route)).toEqual([
      'teacher-profile',
      'teacher-content',
      'all-teacher-videos',
      'contact',
    ]);
    expect(signOut).toHaveBeenCalledOnce();
    answerOwnRecord();
    await answerPlaylists({ data: [] });
  });

  it('keeps the body of the sign-in answer it was opened with', async () => {
    const body = { data: { id: 7, uid: 'meera@studio.in', role: 'teacher', email: 'meera@studio.in' } };
    // The state wraps the answer with its status; the page is expected to keep the inner body and
    // drop the rest.
    await openHome({ params: JSON.stringify({ status: 200, body }) });
    expect(screen.page.defaultLoggedUserData).toEqual(body);
    answerOwnRecord();
    await answerPlaylists({ data: [] });
  });
});
