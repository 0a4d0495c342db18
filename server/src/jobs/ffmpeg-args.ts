import { join } from 'node:path';
import type { Rung } from './ladder.js';
import type { SourceFacts } from './source-probe.js';

export interface EncoderSettings {
  /** An x264 preset: slower ones give smaller files for the same picture. */
  preset: string;
  /** Threads for the whole ladder, shared among its renditions. */
  threads: number;
}

export const SEGMENT_SECONDS = 4;
/**
 * A player starts once it holds a whole segment: two short ones first let a class start after
 * about a second's worth of its lowest rendition, even on a slow connection.
 */
const QUICK_START_SEGMENTS = 2;
const QUICK_START_SECONDS = 1;
const QUICK_START_END = QUICK_START_SEGMENTS * QUICK_START_SECONDS;
export const MASTER_PLAYLIST = 'master.m3u8';
export const POSTER = 'poster.jpg';
const AUDIO = ['-c:a', 'aac', '-b:a', '128k', '-ac', '2'];
const POSTER_SIZE = 720;
/** JPEG quality on ffmpeg's 2 (best) to 31 scale: the poster shares the connection with the first segments. */
const POSTER_QUALITY = '5';
const POSTER_AT_SHARE = 0.1;

const isLandscape = (source: SourceFacts) => source.width >= source.height;
const shorterSide = (source: SourceFacts) => Math.min(source.width, source.height);

/** Scales the picture's shorter side to `size`, keeping the aspect (the other side rounded to even). */
function scaleTo(source: SourceFacts, size: number): string {
  return isLandscape(source) ? `scale=-2:${size}` : `scale=${size}:-2`;
}

/**
 * One ffmpeg run for the whole ladder: the picture is decoded once and scaled per rendition;
 * key frames at the same times in every rendition, one per segment, so a player can switch at
 * any segment.
 * Output: `<dir>/master.m3u8` and `<dir>/<rung>/{index.m3u8,init_N.mp4,seg-NNNNN.m4s}`.
 */
export function ladderArgs(
  input: string,
  dir: string,
  source: SourceFacts,
  rungs: Rung[],
  encoder: EncoderSettings,
): string[] {
  const splits = rungs.map((_, index) => `[s${index}]`).join('');
  const scales = rungs.map((rung, index) => `[s${index}]${scaleTo(source, rung.size)}[v${index}]`);
  const maps = rungs.flatMap((_, index) => ['-map', `[v${index}]`, ...(source.hasAudio ? ['-map', '0:a:0'] : [])]);
  const rates = rungs.flatMap((rung, index) => [
    `-b:v:${index}`,
    String(rung.videoBitsPerSecond),
    `-maxrate:v:${index}`,
    String(Math.round(rung.videoBitsPerSecond * 1.07)),
    `-bufsize:v:${index}`,
    String(rung.videoBitsPerSecond * 2),
  ]);
  const streams = rungs.map((rung, index) => `v:${index},${source.hasAudio ? `a:${index},` : ''}name:${rung.name}`);
  const threads = String(Math.max(1, Math.floor(encoder.threads / rungs.length)));
  return [
    ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-progress', 'pipe:1', '-y', '-i', input],
    ...['-filter_complex_threads', String(encoder.threads)],
    ...['-filter_complex', [`[0:v]split=${rungs.length}${splits}`, ...scales].join(';'), ...maps],
    ...['-c:v', 'libx264', '-preset', encoder.preset, '-profile:v', 'high', '-pix_fmt', 'yuv420p', '-threads', threads],
    ...rates,
    ...['-force_key_frames', keyFrameTimes(), '-sc_threshold', '0'],
    ...(source.hasAudio ? AUDIO : []),
    ...['-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod'],
    ...['-hls_init_time', String(QUICK_START_SECONDS), '-hls_list_size', String(QUICK_START_SEGMENTS)],
    ...['-hls_segment_type', 'fmp4', '-hls_flags', 'independent_segments', '-hls_fmp4_init_filename', 'init.mp4'],
    ...['-hls_segment_filename', join(dir, '%v', 'seg-%05d.m4s'), '-master_pl_name', MASTER_PLAYLIST],
    ...['-var_stream_map', streams.join(' '), join(dir, '%v', 'index.m3u8')],
  ];
}

/** Every second until the quick-start segments end, then every segment length. */
function keyFrameTimes(): string {
  const later = `gte(t,${QUICK_START_END}+(n_forced-${QUICK_START_SEGMENTS})*${SEGMENT_SECONDS})`;
  return `expr:if(lt(t,${QUICK_START_END}),gte(t,n_forced*${QUICK_START_SECONDS}),${later})`;
}

/** A JPEG of the picture about a tenth into the video, at most 720 pixels on its shorter side. */
export function posterArgs(input: string, output: string, source: SourceFacts): string[] {
  const size = Math.floor(Math.min(POSTER_SIZE, shorterSide(source)) / 2) * 2;
  const at = (source.seconds * POSTER_AT_SHARE).toFixed(3);
  return [
    ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-ss', at, '-i', input],
    ...['-frames:v', '1', '-vf', scaleTo(source, size), '-q:v', POSTER_QUALITY, output],
  ];
}
