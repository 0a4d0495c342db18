/*
 * Checks which addresses the playback service hands to the player for records, listed URLs and
 * absolute addresses. `setUp` replaces just the player with the given `play` function, so the
 * joining of relative paths to the media origin runs for real and its result is read from the
 * mock's calls.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { VideoPlayerService, type PlayerSource } from '../platform/video-player.service';
import { VideoPlaybackService, type PlayableVideo } from './video-playback.service';

describe('VideoPlaybackService', () => {
  function setUp(play: (source: PlayerSource) => Promise<void>): VideoPlaybackService {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), { provide: VideoPlayerService, useValue: { play } }],
    });
    return TestBed.inject(VideoPlaybackService);
  }

  // In these tests the media origin is expected to equal the page's own origin.
  const origin = location.origin;
  const streamed: PlayableVideo = {
    video_url: '/media/abc.mp4',
    stream_url: '/media/abc.mp4.hls/master.m3u8',
    poster_url: '/media/abc.mp4.hls/poster.jpg',
  };

  // The last row's paths would change the host if simply appended to an origin: a leading '@'
  // turns what precedes it into user info, and a leading '.' lengthens the host name. Such a
  // stream or poster becomes null while the file still plays.
  it.each<[string, PlayableVideo, PlayerSource]>([
    [
      'its stream and poster',
      streamed,
      {
        url: `${origin}/media/abc.mp4`,
        streamUrl: `${origin}/media/abc.mp4.hls/master.m3u8`,
        posterUrl: `${origin}/media/abc.mp4.hls/poster.jpg`,
      },
    ],
    [
      'its file alone while no stream is ready',
      { video_url: '/media/abc.mp4', stream_url: null, poster_url: null },
      { url: `${origin}/media/abc.mp4`, streamUrl: null, posterUrl: null },
    ],
    [
      'its file alone when the stream would leave the media origin',
      { ...streamed, stream_url: '@evil.example/x.m3u8', poster_url: '.evil.example/p.jpg' },
      { url: `${origin}/media/abc.mp4`, streamUrl: null, posterUrl: null },
    ],
  ])('plays a record with %s, from the media origin', async (_case, video, source) => {
    const play = vi.fn().mockResolvedValue(undefined);
    await setUp(play).playRecord(video);
    expect(play).toHaveBeenCalledExactlyOnceWith(source);
  });

  it('plays nothing for a record whose file leaves the media origin', async () => {
    const play = vi.fn().mockResolvedValue(undefined);
    // The stream and poster stay valid here, yet nothing plays: the file's own address is checked
    // first and ends the call.
    await setUp(play).playRecord({ ...streamed, video_url: '@evil.example/x.mp4' });
    expect(play).not.toHaveBeenCalled();
  });

  it("plays the listed record a screen's URL names, and an unlisted URL on its own", async () => {
    const play = vi.fn().mockResolvedValue(undefined);
    const playback = setUp(play);
    // The wanted record is second in the list, so taking the first would fail. The unlisted URL
    // below is wrapped in a record without stream members, hence its null `streamUrl`.
    await playback.playListed([{ video_url: '/media/other.mp4' }, streamed], '/media/abc.mp4');
    await playback.playListed([streamed], '/media/unlisted.mp4');
    expect(play.mock.calls.map(([source]) => [source.url, source.streamUrl])).toEqual([
      [`${origin}/media/abc.mp4`, `${origin}/media/abc.mp4.hls/master.m3u8`],
      [`${origin}/media/unlisted.mp4`, null],
    ]);
  });

  it('only logs a failed playback', async () => {
    const failing = setUp(() => Promise.reject(new Error('media error 4')));
    // The promise resolves although the player rejects, so callers need no error handling of their
    // own.
    await expect(failing.playAddress('http://127.0.0.1:8100/demo.mp4')).resolves.toBeUndefined();
  });
});
