import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { VideoPlayerService } from '../platform/video-player.service';
import { VideoPlaybackService } from './video-playback.service';

describe('VideoPlaybackService', () => {
  function setUp(play: (url: string) => Promise<void>): VideoPlaybackService {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), { provide: VideoPlayerService, useValue: { play } }],
    });
    return TestBed.inject(VideoPlaybackService);
  }

  it('plays a record video from the media origin', async () => {
    const play = vi.fn().mockResolvedValue(undefined);
    await setUp(play).playRecordVideo('/media/abc.mp4');
    expect(play).toHaveBeenCalledExactlyOnceWith(`${location.origin}/media/abc.mp4`);
  });

  it('plays nothing for a URL that leaves the media origin', async () => {
    const play = vi.fn().mockResolvedValue(undefined);
    await setUp(play).playRecordVideo('@evil.example/x.mp4');
    expect(play).not.toHaveBeenCalled();
  });

  it('only logs a failed playback', async () => {
    const failing = setUp(() => Promise.reject(new Error('media error 4')));
    await expect(failing.playAddress('http://127.0.0.1:8100/demo.mp4')).resolves.toBeUndefined();
  });
});
