import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database, StreamStatus } from '../src/db/schema.js';

const run = promisify(execFile);

export interface ClipShape {
  width: number;
  height: number;
  seconds: number;
}

/** A generated test picture with a tone, quick to encode; moov first, as phones write it. */
export async function makeClip(dir: string, { width, height, seconds }: ClipShape): Promise<Buffer> {
  const file = join(dir, `clip-${width}x${height}-${seconds}s.mp4`);
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc=size=${width}x${height}:rate=25:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
    ...['-movflags', '+faststart', file],
  ]);
  return readFile(file);
}

/** The same clip with every byte of its media data zeroed: its header still reads as a video, its frames decode to nothing. */
export function zeroedMediaData(clip: Buffer): Buffer {
  const copy = Buffer.from(clip);
  const mdat = copy.indexOf('mdat');
  copy.fill(0, mdat + 4);
  return copy;
}

/** Waits until none of the videos is pending any more; resolves to their statuses in the same order. */
export async function settledStreams(db: Kysely<Database>, ids: number[], timeoutMs = 60_000): Promise<StreamStatus[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const rows = await db.selectFrom('videos').select(['id', 'stream_status']).where('id', 'in', ids).execute();
    const statuses = ids.map((id) => rows.find((row) => row.id === id)?.stream_status ?? 'pending');
    if (statuses.every((status) => status !== 'pending')) return statuses;
    if (Date.now() > deadline) throw new Error(`streams still pending after ${timeoutMs} ms: ${statuses.join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface Variant {
  bandwidth: number;
  width: number;
  height: number;
  codecs: string;
  uri: string;
}

/** The entries of a master playlist. */
export function variantsOf(master: string): Variant[] {
  const lines = master.split('\n').map((line) => line.trim());
  return lines.flatMap((line, index) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return [];
    const resolution = /RESOLUTION=(\d+)x(\d+)/.exec(line);
    const uri = lines.slice(index + 1).find((next) => next !== '' && !next.startsWith('#')) ?? '';
    return [
      {
        bandwidth: Number(/BANDWIDTH=(\d+)/.exec(line)?.[1] ?? 0),
        width: Number(resolution?.[1] ?? 0),
        height: Number(resolution?.[2] ?? 0),
        codecs: /CODECS="([^"]*)"/.exec(line)?.[1] ?? '',
        uri,
      },
    ];
  });
}
