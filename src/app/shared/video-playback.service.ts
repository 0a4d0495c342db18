import { Injectable, inject } from '@angular/core';
import { VideoPlayerService } from '../platform/video-player.service';
import { AppSettingsService } from './app-settings.service';
import { joinMediaUrl } from './media-url';

/** Playback as every screen does it: the outcome is only logged and the screen stays as it was. */
@Injectable({ providedIn: 'root' })
export class VideoPlaybackService {
  private readonly player = inject(VideoPlayerService);
  private readonly settings = inject(AppSettingsService);

  /** Plays a record's `video_url`, which is relative to the media origin. */
  playRecordVideo(videoUrl: string): Promise<void> {
    const url = joinMediaUrl(this.settings.mediaOrigin, videoUrl);
    if (url === null) {
      console.warn('Refused to play a video outside the media origin', videoUrl);
      return Promise.resolve();
    }
    return this.playAddress(url);
  }

  /** Plays an absolute address, such as the demo video setting. */
  playAddress(url: string): Promise<void> {
    return this.player.play(url).then(
      () => console.log('Video playback started'),
      (error: unknown) => console.warn('Video playback failed', error instanceof Error ? error.message : error),
    );
  }
}
