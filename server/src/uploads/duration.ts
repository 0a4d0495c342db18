import { execFile } from 'node:child_process';

const PROBE_TIMEOUT_MS = 15_000;

/**
 * The video's length in whole minutes, rounded up, as ffprobe reads it; null when
 * ffprobe is not installed or cannot read the file, so the caller keeps the value it was sent.
 */
export function probeDurationMinutes(path: string): Promise<number | null> {
  const args = ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path];
  return new Promise((resolve) => {
    execFile('ffprobe', args, { timeout: PROBE_TIMEOUT_MS }, (error, stdout) => {
      const seconds = Number.parseFloat(stdout);
      resolve(error || !Number.isFinite(seconds) || seconds < 0 ? null : Math.ceil(seconds / 60));
    });
  });
}
