import { containerOfKey } from './containers.js';

/**
 * A video's stream (playlists, init and media segments, poster) lives in the store under the
 * video's own key: `<video key>.hls/master.m3u8`, `<video key>.hls/720p/seg-00001.m4s`, and so on.
 * Like video keys, nothing else may reach the store: no dots of its own, no deeper folders.
 */
const STREAM_FILE =
  /^([a-z0-9]{16,64}\.(?:mp4|mov|webm|mkv))\.hls\/(?:[a-z0-9]{1,16}\/)?[a-z0-9_-]{1,64}\.(m3u8|m4s|mp4|jpg)$/;
const STREAM_PREFIX = /^[a-z0-9]{16,64}\.(?:mp4|mov|webm|mkv)\.hls\/$/;

const STREAM_TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  m4s: 'video/mp4',
  mp4: 'video/mp4',
  jpg: 'image/jpeg',
};

export function streamPrefix(videoKey: string): string {
  return `${videoKey}.hls/`;
}

export function isStreamPrefix(prefix: string): boolean {
  return STREAM_PREFIX.test(prefix);
}

/** The video a stream file belongs to, or null when `key` names no stream file. */
export function videoKeyOfStreamFile(key: string): string | null {
  return STREAM_FILE.exec(key)?.[1] ?? null;
}

export function streamFileType(key: string): string | null {
  const extension = STREAM_FILE.exec(key)?.[2];
  return extension === undefined ? null : (STREAM_TYPES[extension] ?? null);
}

export function isMediaKey(key: string): boolean {
  return containerOfKey(key) !== null || STREAM_FILE.test(key);
}
