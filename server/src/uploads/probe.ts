import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const PROBE_TIMEOUT_MS = 15_000;

export type ProbeVerdict =
  /** ffprobe read a video stream; its length in whole minutes rounded up, when it has one. */
  | { kind: 'video'; minutes: number | null }
  /** ffprobe read the file and found no video in it, or could not read it at all. */
  | { kind: 'unreadable' }
  /** ffprobe did not come to a verdict (it timed out or could not start), so the container check stands. */
  | { kind: 'unknown' };

/** ffprobe's executable on `PATH`, or null when it is not installed. */
export function findFfprobe(path = process.env['PATH'] ?? ''): string | null {
  return findExecutable('ffprobe', path);
}

/** An executable of that name on `PATH`, or null when there is none. */
export function findExecutable(name: string, path = process.env['PATH'] ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return null;
}

interface ProbeOutput {
  streams?: unknown[];
  format?: { duration?: string };
}

export function probeVideo(ffprobe: string, file: string): Promise<ProbeVerdict> {
  const args = ['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=codec_type:format=duration'];
  return new Promise((resolve) => {
    execFile(ffprobe, [...args, '-of', 'json', file], { timeout: PROBE_TIMEOUT_MS }, (error, stdout) => {
      if (error) {
        // A numeric code is ffprobe's own exit status; a signal or an errno means it never finished.
        resolve(typeof error.code === 'number' && !error.killed ? { kind: 'unreadable' } : { kind: 'unknown' });
        return;
      }
      let output: ProbeOutput;
      try {
        output = JSON.parse(stdout) as ProbeOutput;
      } catch {
        resolve({ kind: 'unknown' });
        return;
      }
      if (!output.streams?.length) {
        resolve({ kind: 'unreadable' });
        return;
      }
      const seconds = Number.parseFloat(output.format?.duration ?? '');
      resolve({ kind: 'video', minutes: Number.isFinite(seconds) && seconds >= 0 ? Math.ceil(seconds / 60) : null });
    });
  });
}

/** The video's length in whole minutes, rounded up; null when there is no ffprobe or it cannot tell. */
export async function probeDurationMinutes(ffprobe: string | null, file: string): Promise<number | null> {
  if (ffprobe === null) return null;
  const verdict = await probeVideo(ffprobe, file);
  return verdict.kind === 'video' ? verdict.minutes : null;
}
