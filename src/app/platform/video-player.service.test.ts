import { TestBed } from '@angular/core/testing';
import { VideoPlayerService } from './video-player.service';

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

  it('lays a video with controls over the screen and closes it when the video ends', async () => {
    const playing = TestBed.inject(VideoPlayerService).play('http://127.0.0.1:8100/media/a.mp4');
    const { overlay, video } = shownPlayer();
    expect(video?.src).toBe('http://127.0.0.1:8100/media/a.mp4');
    expect(video?.controls).toBe(true);

    video?.dispatchEvent(new Event('playing'));
    await expect(playing).resolves.toBeUndefined();
    video?.dispatchEvent(new Event('ended'));
    expect(overlay?.isConnected).toBe(false);
  });

  it('closes on its close button', () => {
    void TestBed.inject(VideoPlayerService).play('http://127.0.0.1:8100/media/a.mp4');
    document.querySelector<HTMLButtonElement>('.app-video-player-close')?.click();
    expect(shownPlayer().overlay).toBeNull();
  });

  it('reports a video that cannot be played as a failure and closes', async () => {
    const playing = TestBed.inject(VideoPlayerService).play('http://127.0.0.1:8100/media/missing.mp4');
    shownPlayer().video?.dispatchEvent(new Event('error'));
    await expect(playing).rejects.toThrow('could not be played');
    expect(shownPlayer().overlay).toBeNull();
  });
});
