const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** Undoes an attached stream; doing so twice does nothing. */
export type Detach = () => void;

/**
 * Plays an HLS stream in `video`: natively where the web view can (iOS, Safari), through hls.js
 * elsewhere, which is fetched only now, so no screen pays for it until a video plays. hls.js
 * picks the rendition the network carries and changes it as the network does. `failed` runs
 * when the stream cannot be played at all; a failure of native playback shows as the video's
 * own error event instead.
 */
export async function attachStream(video: HTMLVideoElement, streamUrl: string, failed: () => void): Promise<Detach> {
  if (video.canPlayType(HLS_TYPE) !== '') {
    video.src = streamUrl;
    return () => undefined;
  }
  const { default: Hls } = await import('hls.js/light');
  if (!Hls.isSupported()) {
    failed();
    return () => undefined;
  }
  const hls = new Hls();
  let attached = true;
  const detach = () => {
    if (!attached) return;
    attached = false;
    hls.destroy();
  };
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    detach();
    failed();
  });
  hls.loadSource(streamUrl);
  hls.attachMedia(video);
  return detach;
}
