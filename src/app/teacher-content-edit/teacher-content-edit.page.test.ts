/*
 * Opens the playlist viewer with a playlist handed over as JSON in the navigation state, then
 * checks the head, the video cards, the sample comments, playback and going back. Two videos of 7
 * and 12 minutes serve as data, and some cases leave out the list or the whole playlist. No test
 * expects a request, so the check after each one proves that the screen sends none.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Playlist, Video } from '../models';
import { ScreenUnderTest, openScreen } from '../../testing/screen.testing';
import { VideoPlaybackService } from '../shared/video-playback.service';
import { TeacherContentEditPage } from './teacher-content-edit.page';

function video(name: string, duration: number): Video {
  // The duration doubles as the id, so videos in one list need different durations to stay
  // distinct.
  return {
    id: duration,
    name,
    description: 'd',
    duration,
    video_url: `/media/${name}.mp4`,
    video_file_name: `${name}.mp4`,
    video_file_size: 1,
    user_id: 7,
    playlist_id: 1,
    created_at: '',
    stream_url: null,
    poster_url: null,
    stream_status: 'pending',
  };
}

const PLAYLIST: Playlist = {
  id: 1,
  name: 'hip openers',
  description: 'Ease into deep hip stretches',
  created_at: '',
  videos: [video('Pigeon pose', 7), video('Lizard lunge', 12)],
  category_id: 1,
  plan_id: 1,
  user_id: 7,
};

describe('TeacherContentEditPage', () => {
  let screen: ScreenUnderTest<TeacherContentEditPage>;

  // The loose object type lets a case pass an incomplete playlist. With undefined, no navigation
  // state is given at all.
  async function openViewer(playlist?: object): Promise<void> {
    screen = await openScreen(TeacherContentEditPage, {
      state: playlist === undefined ? undefined : { params: JSON.stringify(playlist) },
    });
  }

  const cards = () => Array.from(screen.element().querySelectorAll('app-video-card')) as HTMLElement[];
  const texts = (selector: string, within: Element = screen.element()) =>
    Array.from(within.querySelectorAll(selector)).map((element) => element.textContent?.trim());

  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the head, one card per video with its minutes and file name, and the four sample comments', async () => {
    await openViewer(PLAYLIST);
    const head = screen.element().querySelector('app-back-line') as HTMLElement;
    // The three lookups are joined into one flat list: the title, then the texts of the three head
    // buttons, the last of which has none, then the byline and description.
    expect([
      ...texts('.back-line-title', head),
      ...texts('.head-button', head),
      ...texts('.byline, .description', head),
    ]).toEqual(['hip openers', '12', '23', '', 'By Meera Iyer', 'Ease into deep hip stretches']);
    expect(cards().map((card) => [...texts('.video-heading', card), ...texts('.video-line', card)])).toEqual([
      ['Pigeon pose', '7 mins', 'Pigeon pose.mp4'],
      ['Lizard lunge', '12 mins', 'Lizard lunge.mp4'],
    ]);
    expect(screen.text()).toContain('Playlist Comments');
    expect(screen.element().querySelectorAll('.comment')).toHaveLength(4);
  });

  it('plays a video from its play button only, by its relative address', async () => {
    await openViewer(PLAYLIST);
    // Only playRecord is replaced, so the service's playListed still has to find the record from
    // the list and the address.
    const play = vi.spyOn(TestBed.inject(VideoPlaybackService), 'playRecord').mockResolvedValue();
    (cards()[1].querySelector('.video-card') as HTMLElement).click();
    // A tap on the card's body must not start playback; the button inside it does.
    expect(play).not.toHaveBeenCalled();
    (cards()[1].querySelector('.play-button') as HTMLElement).click();
    // Compared by value, because the page works on a copy parsed from JSON and not on the PLAYLIST
    // object itself.
    expect(play.mock.calls).toEqual([[PLAYLIST.videos[1]]]);
  });

  // JSON.stringify drops a member that is undefined, so the second case arrives without a "videos"
  // key.
  it.each([
    ['an empty videos list', { ...PLAYLIST, videos: [] }],
    ['no videos list', { ...PLAYLIST, videos: undefined }],
    ['no playlist at all', undefined],
  ])('with %s shows no video cards but the head and the comments', async (_case, playlist) => {
    await openViewer(playlist);
    expect(cards()).toHaveLength(0);
    expect(screen.element().querySelector('app-back-line')).not.toBeNull();
    expect(screen.element().querySelectorAll('.comment')).toHaveLength(4);
  });

  it.each([
    ['the description', '.description'],
    ['the "12" button', '.head-button'],
  ])('a tap on %s goes back', async (_part, selector) => {
    await openViewer(PLAYLIST);
    // Stubbed so that the tap is counted without leaving the screen.
    const pop = vi.spyOn(screen.navController, 'pop').mockResolvedValue(true);
    (screen.element().querySelector(selector) as HTMLElement).click();
    expect(pop).toHaveBeenCalledOnce();
  });
});
