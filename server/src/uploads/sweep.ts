import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { every } from './every.js';
import { sweepStrayMedia } from './stray-media.js';
import { uploadTempDir } from './temp.js';

const HOUR_MS = 60 * 60 * 1000;

/**
 * A temporary upload is written to at least once per idle timeout while its request lives, and
 * removed when it ends; one untouched for longer than this belongs to no request any more.
 */
export function staleAfterMs(idleTimeoutSeconds: number): number {
  return Math.max(HOUR_MS, 2 * idleTimeoutSeconds * 1000);
}

export async function removeStaleTempUploads(dataDir: string, olderThanMs: number, now = Date.now()): Promise<number> {
  const dir = uploadTempDir(dataDir);
  const names = await readdir(dir).catch(() => []);
  let removed = 0;
  for (const name of names) {
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (info?.isFile() && now - info.mtimeMs > olderThanMs) {
      await unlink(path).catch(() => undefined);
      removed += 1;
    }
  }
  return removed;
}

/**
 * A server that runs for weeks sweeps what crashes of its neighbours or its own requests left, not
 * only at start. Returns the stop, for the app to call when it closes.
 */
export function sweepEvery(app: FastifyInstance, intervalMs = HOUR_MS): () => Promise<void> {
  return every(intervalMs, app.log, 'sweep failed', async () => {
    const strays = (await sweepStrayMedia(app)) ?? 0;
    const temps = await removeStaleTempUploads(app.settings.dataDir, staleAfterMs(app.settings.idleTimeoutSeconds));
    if (strays + temps > 0) app.log.info({ strays, temps }, 'swept files nothing refers to');
  });
}
