/*
 * Opens the page that lists a teacher's videos with a list handed over in navigation state, then
 * checks the cards drawn, playback on click and the search by file name. The small library mixes
 * letter case, accents, spaces and a missing name, and most tests share it. Filtering is tested
 * twice: directly through the page's method, and through the search field with fake timers to
 * cover the delay.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Video } from '../models';
import { NAME_SEARCH_DELAY_MS } from '../shared/name-search';
import { ScreenUnderTest, openScreen, settle } from '../../testing/screen.testing';
import { VideoPlaybackService } from '../shared/video-playback.service';
import { AllTeacherVideosPage } from './all-teacher-videos.page';

/**
 * A missing name is allowed so that searching and headings can be tested without one. The cast is
 * needed because only some members of the record are filled in.
 */
function video(fileName: string | undefined, description = ''): Video {
  return {
    name: 'v',
    description,
    video_url: `/media/${fileName}`,
    video_file_name: fileName,
    video_file_size: 1,
    user_id: 7,
    playlist_id: 1,
  } as Video;
}

const LIBRARY = [
  video('morning-yoga.mp4', 'Warm up the spine'),
  video('Morning-YOGA.MP4'),
  video('yoga.mp4'),
  video('hip openers.mp4'),
  video(undefined),
  video('ÉVEIL DOUX.mp4'),
];

describe('AllTeacherVideosPage', () => {
  let screen: ScreenUnderTest<AllTeacherVideosPage>;

  // Undefined opens the page with no state at all, while an array travels as JSON text, so the
  // page works on parsed copies and never on the objects of the test.
  async function openLibrary(videos?: Video[]): Promise<void> {
    screen = await openScreen(AllTeacherVideosPage, {
      state: videos === undefined ? undefined : { params: JSON.stringify(videos) },
    });
    // The list draws its cards once it has measured its viewport.
    await settle();
    screen.harness.detectChanges();
  }

  const headings = () =>
    Array.from(screen.element().querySelectorAll('.video-heading')).map((heading) => heading.textContent);

  // Setting the value from code fires no event, so the input event must be sent by hand for the
  // search to notice.
  function type(word: string): void {
    const field = screen.element().querySelector('app-search-box input') as HTMLInputElement;
    field.value = word;
    field.dispatchEvent(new Event('input'));
  }

  // Real timers come back even when a test fails midway. The verify call fails the test if the
  // page sent an HTTP request that nobody answered.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.inject(HttpTestingController).verify();
  });

  it('lists every video with its file name, "23 mins" and description, and plays it from anywhere on its card', async () => {
    await openLibrary(LIBRARY.slice(0, 2));
    const lines = Array.from(screen.element().querySelectorAll('app-video-card')).map((card) =>
      Array.from(card.querySelectorAll('.video-heading, .video-line')).map((line) => line.textContent),
    );
    expect(lines).toEqual([
      ['morning-yoga.mp4', '23 mins', 'Warm up the spine'],
      ['Morning-YOGA.MP4', '23 mins', ''],
    ]);
    // The stub keeps playback from starting. The click lands on a heading and must bubble up to
    // the card, and the second record must be the one passed on.
    const play = vi.spyOn(TestBed.inject(VideoPlaybackService), 'playRecord').mockResolvedValue();
    (screen.element().querySelectorAll('.video-heading')[1] as HTMLElement).click();
    expect(play.mock.calls.map(([video]) => video.video_url)).toEqual(['/media/Morning-YOGA.MP4']);
    expect(play.mock.calls[0]![0]).toEqual(screen.page.searchItems[1]);
  });

  it('keeps two independent copies of the list it was given', async () => {
    await openLibrary(LIBRARY);
    expect(screen.page.defaultPlaylistItem).toEqual(screen.page.searchItems);
    expect(screen.page.defaultPlaylistItem).not.toBe(screen.page.searchItems);
    // Different arrays could still share their records, so the first entries are compared by
    // identity as well.
    expect(screen.page.defaultPlaylistItem[0]).not.toBe(screen.page.searchItems[0]);
  });

  // The search ignores case, also for accented letters, and does not trim: a single space finds
  // the two names that contain one, while " yoga" finds none. The entry without a name never
  // matches.
  it.each([
    ['YOGA', ['morning-yoga.mp4', 'Morning-YOGA.MP4', 'yoga.mp4']],
    ['ga.m', ['morning-yoga.mp4', 'Morning-YOGA.MP4', 'yoga.mp4']],
    ['éveil', ['ÉVEIL DOUX.mp4']],
    [' ', ['hip openers.mp4', 'ÉVEIL DOUX.mp4']],
    [' yoga', []],
    ['pilates', []],
  ])('filters %j to %j', async (word, found) => {
    await openLibrary(LIBRARY);
    expect(screen.page.filterItems(word).map((entry) => entry.video_file_name)).toEqual(found);
  });

  it('filters once, 500 ms after three quick keystrokes, and shows the full list again when emptied', async () => {
    await openLibrary(LIBRARY);
    // Fake timers start only after the page is open, because opening it waits for real time to
    // pass.
    vi.useFakeTimers();
    const filter = vi.spyOn(screen.page, 'filterItems');
    // Keystrokes fall at 0, 200 and 400 ms and the loop ends at 600 ms. A delay that did not
    // restart would have fired at 500 ms, before the check below.
    for (const word of ['y', 'yo', 'yog']) {
      type(word);
      vi.advanceTimersByTime(200);
    }
    expect(filter).not.toHaveBeenCalled();
    // 200 ms have passed since the last keystroke, so the remaining 300 complete the 500.
    vi.advanceTimersByTime(NAME_SEARCH_DELAY_MS - 200);
    screen.harness.detectChanges();
    expect(filter.mock.calls).toEqual([['yog']]);
    expect(headings()).toEqual(['morning-yoga.mp4', 'Morning-YOGA.MP4', 'yoga.mp4']);

    type('');
    vi.advanceTimersByTime(NAME_SEARCH_DELAY_MS);
    screen.harness.detectChanges();
    // An empty word brings back the full list, and the entry without a file name shows an empty
    // heading.
    expect(headings()).toEqual(LIBRARY.map((entry) => entry.video_file_name ?? ''));
  });

  it.each([
    ['nothing handed over', undefined],
    ['an empty list', []],
  ])('with %s shows only the back control and the search row', async (_case, videos) => {
    await openLibrary(videos);
    expect(screen.element().querySelectorAll('app-video-card')).toHaveLength(0);
    expect(screen.element().querySelector('app-back-line')).not.toBeNull();
    expect(screen.element().querySelector<HTMLInputElement>('app-search-box input')?.placeholder).toBe(
      'Search for advice',
    );
  });
});
