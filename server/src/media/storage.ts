import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, stat, unlink, utimes } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Container } from './containers.js';
import { isMediaKey, isStreamPrefix } from './stream-keys.js';

/** Inclusive byte range, as HTTP Range counts it. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredObject {
  key: string;
  modifiedAt: Date;
}

/**
 * Where uploaded media lives. Kept this small so that an object store can take
 * the local directory's place without touching the routes.
 */
export interface MediaStorage {
  /** Takes over a finished local file (it is gone from `localPath` afterwards); its object is modified now. */
  adoptFile(key: string, localPath: string): Promise<void>;
  /** Byte size of a stored object, or null when there is none. */
  size(key: string): Promise<number | null>;
  read(key: string, range?: ByteRange): Readable;
  /** Removing a key that does not exist is not an error. */
  remove(key: string): Promise<void>;
  /** Removes every object of a video's stream (`<video key>.hls/`). */
  removeAll(prefix: string): Promise<void>;
  /** Every stored object, in no particular order. */
  list(): AsyncIterable<StoredObject>;
}

export function newStorageKey(container: Container): string {
  return `${randomBytes(16).toString('hex')}.${container}`;
}

export function createLocalStorage(dir: string): MediaStorage {
  const pathOf = (key: string): string => {
    if (!isMediaKey(key)) throw new Error('Invalid storage key');
    return join(dir, key);
  };

  async function* filesIn(folder: string, prefix: string): AsyncGenerator<StoredObject> {
    const entries = await readdir(folder, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    });
    for (const entry of entries) {
      const key = `${prefix}${entry.name}`;
      // A stream's folder and its renditions' folders inside it; nothing else of the store nests.
      if (entry.isDirectory() && (isStreamPrefix(`${key}/`) || isStreamPrefix(prefix))) {
        yield* filesIn(join(folder, entry.name), `${key}/`);
      } else if (entry.isFile() && isMediaKey(key)) {
        const info = await stat(join(folder, entry.name)).catch(() => null);
        if (info?.isFile()) yield { key, modifiedAt: info.mtime };
      }
    }
  }

  return {
    async adoptFile(key, localPath) {
      const target = pathOf(key);
      await mkdir(dirname(target), { recursive: true });
      try {
        await rename(localPath, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        // DATA_DIR/tmp and the store on different file systems: copy, then drop the original.
        const partial = `${target}.partial`;
        try {
          await copyFile(localPath, partial);
          await rename(partial, target);
        } finally {
          await unlink(partial).catch(() => undefined);
        }
        await unlink(localPath);
      }
      // A rename keeps the time of the upload's last byte; the store's clock starts when it takes the file.
      const now = new Date();
      await utimes(target, now, now);
    },
    async size(key) {
      if (!isMediaKey(key)) return null;
      try {
        const info = await stat(pathOf(key));
        return info.isFile() ? info.size : null;
      } catch {
        return null;
      }
    },
    read(key, range) {
      return createReadStream(pathOf(key), range);
    },
    async remove(key) {
      await unlink(pathOf(key)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    },
    async removeAll(prefix) {
      if (!isStreamPrefix(prefix)) throw new Error('Invalid storage prefix');
      await rm(join(dir, prefix), { recursive: true, force: true });
    },
    list() {
      return filesIn(dir, '');
    },
  };
}
