/*
 * Opens the playlist screen with a playlist handed over through navigation state, then checks its
 * header, its cards and which video a tap plays. openPlaylist does the shared setup and returns
 * the playback spy along with a helper that reads texts. The last group covers incomplete
 * hand-overs, where the header block must still appear without cards.
 */
import { TestBed } from '@angular/core/testing';
import { Playlist, Video } from '../models';
import { openScreen } from '../../testing/screen.testing';
import { VideoPlaybackService } from '../shared/video-playback.service';
import { UserPlaylistPage } from './user-playlist.page';

/**
 * Builds a full record whose id also appears in the file name and URL, so two videos never compare
 * as equal. The duration is 100 for each of them, which lets the test show that "23 mins" does not
 * come from the record.
 */
function video(id: number, name: string, description: string): Video {
  return {
    id,
    name,
    description,
    video_url: `/media/v${id}.mp4`,
    video_file_name: `v${id}.mp4`,
    video_file_size: 1,
    duration: 100,
    user_id: 3,
    playlist_id: 7,
    created_at: '',
    stream_url: null,
    poster_url: null,
    stream_status: 'pending',
  };
}

/**
 * Shared by the cases, which spread it into a new object when they need a variation instead of
 * changing it.
 */
const PLAYLIST: Playlist = {
  id: 7,
  name: 'Morning Flow',
  description: 'Wake the body gently.',
  created_at: '2021-01-05T09:30:00.000Z',
  category_id: 1,
  plan_id: 1,
  user_id: 3,
  videos: [video(1, 'Sun salute', 'Start slowly.'), video(2, 'Warrior', 'Hold each side.')],
};

/**
 * The playlist travels as a JSON string, so the page works on a parsed copy; later checks must
 * compare by value, not by identity. Playback is mocked before any tap, so no real player starts.
 */
async function openPlaylist(playlist?: Playlist) {
  const screen = await openScreen(UserPlaylistPage, {
    state: playlist ? { params: JSON.stringify(playlist) } : undefined,
  });
  const play = vi.spyOn(TestBed.inject(VideoPlaybackService), 'playRecord').mockResolvedValue();
  const root = screen.harness.routeNativeElement as HTMLElement;
  const textOf = (selector: string) =>
    Array.from(root.querySelectorAll(selector)).map((element) => element.textContent?.trim());
  return { screen, play, root, textOf };
}

describe('UserPlaylistPage', () => {
  it('shows the handed playlist and a card per video, each "23 mins" whatever its length', async () => {
    const { textOf } = await openPlaylist(PLAYLIST);
    expect(textOf('.playlist-name, .playlist-by, .playlist-description')).toEqual([
      'Morning Flow',
      'by Meera Iyer',
      'Wake the body gently.',
    ]);
    expect(textOf('app-video-card .video-heading')).toEqual(['Sun salute', 'Warrior']);
    // The lines come in document order, two for each card: the length line first, then that
    // video's description.
    expect(textOf('app-video-card .video-line')).toEqual(['23 mins', 'Start slowly.', '23 mins', 'Hold each side.']);
  });

  it("plays the tapped card's own video, from anywhere on the card", async () => {
    const { root, play } = await openPlaylist(PLAYLIST);
    const cards = root.querySelectorAll<HTMLElement>('app-video-card');
    // The second card is tapped before the first, so the expected order is video 2, then video 1;
    // a card that passed a fixed video would fail. One tap lands on text and the other on the play
    // button, and each must play exactly once.
    cards[1].querySelector<HTMLElement>('.video-line')!.click();
    cards[0].querySelector<HTMLElement>('.play-button')!.click();
    expect(play.mock.calls).toEqual([[PLAYLIST.videos[1]], [PLAYLIST.videos[0]]]);
  });

  // JSON.stringify drops keys whose value is undefined, so the "no video list" case reaches the
  // page as a playlist without a `videos` key at all.
  it.each([
    ['an empty video list', { ...PLAYLIST, videos: [] }, ['Morning Flow', 'by Meera Iyer', 'Wake the body gently.']],
    [
      'no video list',
      { ...PLAYLIST, videos: undefined } as unknown as Playlist,
      ['Morning Flow', 'by Meera Iyer', 'Wake the body gently.'],
    ],
    ['no playlist handed over', undefined, ['', 'by Meera Iyer', '']],
  ])('with %s it shows the header block alone', async (_case, playlist, header) => {
    const { textOf } = await openPlaylist(playlist);
    // The "by Meera Iyer" line stays even with no playlist, since it is fixed text; the name and
    // description elements remain but are empty.
    expect(textOf('.playlist-name, .playlist-by, .playlist-description')).toEqual(header);
    expect(textOf('app-video-card')).toEqual([]);
  });
});
