import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, stat, unlink, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { containerOfKey, type Container } from './containers.js';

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
  /** Every stored object, in no particular order. */
  list(): AsyncIterable<StoredObject>;
  /** Resolves when a store off this machine answers; readiness checks call it. Absent for the local directory. */
  probe?(): Promise<void>;
}

export function newStorageKey(container: Container): string {
  return `${randomBytes(16).toString('hex')}.${container}`;
}

/** Flushes a file, or a directory: a rename is durable only once the directory holding the new name is. */
async function syncToDisk(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function createLocalStorage(dir: string): MediaStorage {
  const pathOf = (key: string): string => {
    if (!containerOfKey(key)) throw new Error('Invalid storage key');
    return join(dir, key);
  };

  return {
    async adoptFile(key, localPath) {
      const target = pathOf(key);
      await mkdir(dir, { recursive: true });
      try {
        await rename(localPath, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        // DATA_DIR/tmp and the store on different file systems: copy, then drop the original.
        const partial = `${target}.partial`;
        try {
          await copyFile(localPath, partial);
          await syncToDisk(partial);
          await rename(partial, target);
        } finally {
          await unlink(partial).catch(() => undefined);
        }
        await unlink(localPath);
      }
      // A rename keeps the time of the upload's last byte; the store's clock starts when it takes the file.
      const now = new Date();
      await utimes(target, now, now);
      await syncToDisk(dir);
    },
    async size(key) {
      if (!containerOfKey(key)) return null;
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
    async *list() {
      const names = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [];
        throw error;
      });
      for (const key of names.filter((name) => containerOfKey(name))) {
        const info = await stat(pathOf(key)).catch(() => null);
        if (info?.isFile()) yield { key, modifiedAt: info.mtime };
      }
    },
  };
}
