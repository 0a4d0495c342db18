import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, opendir, rename, rm, stat, unlink, utimes } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Container } from './containers.js';
import { READ_CHUNK_BYTES, readRangeAndClose } from './read-buffers.js';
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
  /** Reads a range that fits in `target` into its start; resolves to the number of bytes read. */
  readInto(key: string, range: ByteRange, target: Buffer): Promise<number>;
  /** Removing a key that does not exist is not an error. */
  remove(key: string): Promise<void>;
  /** Removes every object of a video's stream (`<video key>.hls/`). */
  removeAll(prefix: string): Promise<void>;
  /** Every stored object, in no particular order. */
  list(): AsyncIterable<StoredObject>;
  /** Resolves when a store off this machine answers; readiness checks call it. Absent for the local directory. */
  probe?(): Promise<void>;
  /** False while a store off this machine is known to be away (absent for the local directory). */
  available?(): Promise<boolean>;
}

/** How many files' times the listing reads at once: enough to keep the disk busy, not the thread pool. */
const STATS_AT_ONCE = 64;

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
    if (!isMediaKey(key)) throw new Error('Invalid storage key');
    return join(dir, key);
  };

  async function* filesIn(folder: string, prefix: string): AsyncGenerator<StoredObject> {
    const entries = await opendir(folder, { bufferSize: STATS_AT_ONCE }).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (!entries) return;
    const statAll = async (keys: string[]) => {
      const infos = await Promise.all(keys.map((key) => stat(join(dir, key)).catch(() => null)));
      return keys.flatMap((key, index) => {
        const info = infos[index];
        return info?.isFile() ? [{ key, modifiedAt: info.mtime }] : [];
      });
    };
    // The names stream in and are looked at a batch at a time: a store of a million files
    // never sits in memory as one list, and its files' times are read side by side.
    let batch: string[] = [];
    for await (const entry of entries) {
      const key = `${prefix}${entry.name}`;
      if (entry.isDirectory()) {
        // A stream's folder and its renditions' folders inside it; nothing else of the store nests.
        if (isStreamPrefix(`${key}/`) || isStreamPrefix(prefix)) yield* filesIn(join(folder, entry.name), `${key}/`);
      } else if (isMediaKey(key)) {
        batch.push(key);
        if (batch.length === STATS_AT_ONCE) {
          yield* await statAll(batch);
          batch = [];
        }
      }
    }
    yield* await statAll(batch);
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
      await syncToDisk(dirname(target));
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
      return createReadStream(pathOf(key), { ...range, highWaterMark: READ_CHUNK_BYTES });
    },
    async readInto(key, range, target) {
      return readRangeAndClose(await open(pathOf(key), 'r'), range, target);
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
