/*
 * Drives the video player through the page it builds: each test calls play, finds the overlay and
 * its video by class name, and fires media or click events by hand. The promise from play settles
 * on whether playback starts, while the overlay goes away when the video ends, fails for good or
 * is closed. The stream tests add the step from the HLS stream to the plain file.
 */
import { TestBed } from '@angular/core/testing';
import { VideoPlayerService } from './video-player.service';

const ORIGINAL = 'http://127.0.0.1:8100/media/a.mp4';
const STREAM = 'http://127.0.0.1:8100/media/a.mp4.hls/master.m3u8';
const POSTER = 'http://127.0.0.1:8100/media/a.mp4.hls/poster.jpg';

/**
 * Queries the page anew on each call, so after a close it gives null, while an element taken
 * earlier can still be asked whether it is connected.
 */
function shownPlayer(): { overlay: HTMLElement | null; video: HTMLVideoElement | null } {
  return {
    overlay: document.querySelector('.app-video-player'),
    video: document.querySelector('.app-video-player video'),
  };
}

describe('VideoPlayerService', () => {
  beforeEach(() => {
    // jsdom has no media pipeline: loading is a no-op and the tests play the media events themselves.
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // A player a test left open would be the one the next test finds.
    for (const overlay of document.querySelectorAll('.app-video-player')) overlay.remove();
    // The spies sit on prototypes that all tests here share, so they must be undone after each
    // one.
    vi.restoreAllMocks();
  });

  it('lays a video with controls over the screen and closes it when the video ends', async () => {
    const playing = TestBed.inject(VideoPlayerService).play({ url: ORIGINAL });
    // Looked up without waiting, so play has to put the overlay in the page before it returns.
    const { overlay, video } = shownPlayer();
    expect(video?.src).toBe(ORIGINAL);
    expect(video?.controls).toBe(true);

    video?.dispatchEvent(new Event('playing'));
    // The promise resolves once playback starts, not when it ends; the overlay is closed by the
    // later ended event.
    await expect(playing).resolves.toBeUndefined();
    video?.dispatchEvent(new Event('ended'));
    expect(overlay?.isConnected).toBe(false);
  });

  it('closes on its close button', () => {
    // No media event is fired here, so the promise is not awaited.
    void TestBed.inject(VideoPlayerService).play({ url: ORIGINAL });
    document.querySelector<HTMLButtonElement>('.app-video-player-close')?.click();
    expect(shownPlayer().overlay).toBeNull();
  });

  it('reports a video that cannot be played as a failure and closes', async () => {
    const playing = TestBed.inject(VideoPlayerService).play({ url: 'http://127.0.0.1:8100/media/missing.mp4' });
    shownPlayer().video?.dispatchEvent(new Event('error'));
    await expect(playing).rejects.toThrow('could not be played');
    expect(shownPlayer().overlay).toBeNull();
  });

  describe('with a stream', () => {
    it('plays it natively where the web view plays HLS, under its poster, and falls back to the file', async () => {
      // canPlayType answers with a string, and an empty one means no; "maybe" for the HLS type
      // alone is enough to choose native playback.
      vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((type) =>
        type === 'application/vnd.apple.mpegurl' ? 'maybe' : '',
      );
      const playing = TestBed.inject(VideoPlayerService).play({ url: ORIGINAL, streamUrl: STREAM, posterUrl: POSTER });
      const { video } = shownPlayer();
      // The stream may be attached only after play has returned, so the address is polled for.
      await vi.waitFor(() => expect(video?.src).toBe(STREAM));
      expect(video?.poster).toBe(POSTER);

      video?.dispatchEvent(new Event('error'));
      // The first error only swaps the source: the same overlay stays open and the promise is
      // still pending, so the playing event below can resolve it.
      expect([video?.src, shownPlayer().overlay?.isConnected]).toEqual([ORIGINAL, true]);
      video?.dispatchEvent(new Event('playing'));
      await expect(playing).resolves.toBeUndefined();
    });

    it('plays the file where neither the web view nor hls.js can play HLS, and fails only when the file fails too', async () => {
      // jsdom has no Media Source Extensions, so hls.js declines like an old web view would.
      const playing = TestBed.inject(VideoPlayerService).play({ url: ORIGINAL, streamUrl: STREAM });
      const { video } = shownPlayer();
      await vi.waitFor(() => expect(video?.src).toBe(ORIGINAL));
      // By now the file itself is the source, so nothing is left to fall back to and this error
      // rejects the promise.
      video?.dispatchEvent(new Event('error'));
      await expect(playing).rejects.toThrow('could not be played');
      expect(shownPlayer().overlay).toBeNull();
    });
  });
});
