import { Injectable, inject } from '@angular/core';
import type { Video } from '../models';
import { VideoPlayerService, type PlayerSource } from '../platform/video-player.service';
import { AppSettingsService } from './app-settings.service';
import { joinMediaUrl } from './media-url';

/** What playback reads of a video record; records handed over by an older server lack the stream members. */
export type PlayableVideo = Pick<Video, 'video_url'> & Partial<Pick<Video, 'stream_url' | 'poster_url'>>;

/** Playback as every screen does it: the outcome is only logged and the screen stays as it was. */
@Injectable({ providedIn: 'root' })
export class VideoPlaybackService {
  private readonly player = inject(VideoPlayerService);
  private readonly settings = inject(AppSettingsService);

  /**
   * Plays a record's adaptive stream when it has one, with its poster, and its original file
   * otherwise or when the stream fails. Its addresses are relative to the media origin.
   */
  playRecord(video: PlayableVideo): Promise<void> {
    const url = this.onMediaOrigin(video.video_url);
    if (url === null) {
      console.warn('Refused to play a video outside the media origin', video.video_url);
      return Promise.resolve();
    }
    return this.start({
      url,
      streamUrl: video.stream_url ? this.onMediaOrigin(video.stream_url) : null,
      posterUrl: video.poster_url ? this.onMediaOrigin(video.poster_url) : null,
    });
  }

  /** Plays the record of `videos` whose `video_url` a screen's tap names; a URL of none of them plays alone. */
  playListed(videos: readonly PlayableVideo[], videoUrl: string): Promise<void> {
    return this.playRecord(videos.find((video) => video.video_url === videoUrl) ?? { video_url: videoUrl });
  }

  /** Plays an absolute address, such as the demo video setting. */
  playAddress(url: string): Promise<void> {
    return this.start({ url });
  }

  private onMediaOrigin(relativeUrl: string): string | null {
    return joinMediaUrl(this.settings.mediaOrigin, relativeUrl);
  }

  private start(source: PlayerSource): Promise<void> {
    return this.player.play(source).then(
      () => console.log('Video playback started'),
      (error: unknown) => console.warn('Video playback failed', error instanceof Error ? error.message : error),
    );
  }
}
