import { randomBytes } from 'node:crypto';
import { mkdir, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';

export function uploadTempDir(dataDir: string): string {
  return join(dataDir, 'tmp');
}

/** Removes what an interrupted process left half-written; run before the server listens. */
export async function cleanupTempUploads(dataDir: string): Promise<void> {
  const dir = uploadTempDir(dataDir);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
}

/**
 * The temporary files of one request. Whatever is still here when the request
 * ends was not adopted by the store and is deleted, whichever way it ended.
 */
export class TempFiles {
  private readonly paths = new Set<string>();

  constructor(private readonly dir: string) {}

  async create(): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const path = join(this.dir, `${randomBytes(16).toString('hex')}.upload`);
    this.paths.add(path);
    return path;
  }

  async discardAll(): Promise<void> {
    const paths = [...this.paths];
    this.paths.clear();
    await Promise.all(paths.map((path) => unlink(path).catch(() => undefined)));
  }
}
