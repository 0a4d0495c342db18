import { Injectable } from '@angular/core';
import { attachStream, type Detach } from './hls-stream';

/** What one playback may use, as absolute addresses. */
export interface PlayerSource {
  /** The original file: played when there is no stream, or when the stream cannot be played. */
  url: string;
  /** An HLS master playlist. */
  streamUrl?: string | null;
  /** Shown until the first frame. */
  posterUrl?: string | null;
}

/**
 * Full-screen player: a `<video>` with its controls, laid over every screen, in full screen and
 * landscape where the platform allows. It closes itself when the video ends or on its close button.
 * The same element serves browsers and the phone's web view, so both behave alike.
 */
@Injectable({ providedIn: 'root' })
export class VideoPlayerService {
  /** Resolves once the video plays; rejects, with the player closed, when neither stream nor file can be played. */
  play(source: PlayerSource): Promise<void> {
    const overlay = document.createElement('div');
    overlay.className = 'app-video-player';
    const video = document.createElement('video');
    video.controls = true;
    video.autoplay = true;
    video.playsInline = true;
    if (source.posterUrl) video.poster = source.posterUrl;
    const closeButton = document.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'app-video-player-close';
    closeButton.setAttribute('aria-label', 'Close video');
    closeButton.textContent = '\u00d7';
    overlay.append(video, closeButton);

    let detach: Detach = () => undefined;
    let closed = false;
    let onOriginal = !source.streamUrl;
    const playOriginal = (): void => {
      detach();
      onOriginal = true;
      if (!closed) video.src = source.url;
    };

    const close = (): void => {
      closed = true;
      detach();
      if (document.fullscreenElement === overlay) {
        void document.exitFullscreen().catch(() => undefined);
      }
      unlockOrientation();
      video.removeAttribute('src');
      video.load();
      overlay.remove();
    };
    video.addEventListener('ended', close, { once: true });
    closeButton.addEventListener('click', close, { once: true });

    document.body.appendChild(overlay);
    void enterFullScreenLandscape(overlay);

    return new Promise<void>((resolve, reject) => {
      video.addEventListener('playing', () => resolve(), { once: true });
      video.addEventListener('error', () => {
        if (closed) return;
        if (!onOriginal) {
          playOriginal();
          return;
        }
        close();
        reject(new Error(`The video could not be played (media error ${video.error?.code ?? 'unknown'})`));
      });
      if (!source.streamUrl) {
        video.src = source.url;
        return;
      }
      attachStream(video, source.streamUrl, playOriginal).then(
        (attached) => {
          if (closed) attached();
          else detach = attached;
        },
        () => playOriginal(),
      );
    });
  }
}

/** Both steps are refused on many platforms (no gesture, desktop browsers); the overlay still covers the screen. */
async function enterFullScreenLandscape(element: HTMLElement): Promise<void> {
  try {
    await element.requestFullscreen();
    await (screen.orientation as ScreenOrientation & { lock?(orientation: string): Promise<void> }).lock?.('landscape');
  } catch {
    // Full screen or the orientation lock is not allowed here.
  }
}

function unlockOrientation(): void {
  try {
    screen.orientation?.unlock();
  } catch {
    // Nothing was locked.
  }
}
