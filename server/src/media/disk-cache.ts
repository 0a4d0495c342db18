import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { READ_CHUNK_BYTES, readRangeAndClose } from './read-buffers.js';
import type { ByteRange, MediaStorage } from './storage.js';

/** Whole objects fetched side by side at most; a miss beyond that is served from the store and tried again later. */
const FILLS_AT_ONCE = 4;
/** One object may take this share of the cache at most, so a single long video cannot flush all the others. */
const LARGEST_SHARE = 4;

export interface DiskCacheLog {
  warn(details: object, message: string): void;
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * Keeps whole media objects from `store` on this machine's disk, up to `maxBytes`, the least
 * recently read going first. A key's bytes never change once stored, so a kept copy never goes
 * stale; a key removed elsewhere is dropped when the store stops knowing its size. A miss is
 * answered from the store while the object is fetched once in the background. The directory is
 * this process's alone and emptied at start: the store stays the only record of what exists.
 */
export async function withDiskCache(
  store: MediaStorage,
  dir: string,
  maxBytes: number,
  log: DiskCacheLog,
): Promise<MediaStorage> {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  /** Kept keys and their sizes, least recently read first. */
  const kept = new Map<string, number>();
  /** The fill of a key under way; removing the key drops its entry, so the fill's result is thrown away. */
  const fills = new Map<string, symbol>();
  let keptBytes = 0;

  const pathOf = (key: string) => join(dir, createHash('sha256').update(key).digest('hex'));

  /** Forgets `key` at once, so sizes always add up; its file goes when the returned promise settles. */
  const forget = (key: string): Promise<void> => {
    fills.delete(key);
    const size = kept.get(key);
    if (size === undefined) return Promise.resolve();
    kept.delete(key);
    keptBytes -= size;
    // A reader with the file open goes on reading it; the name is gone for everyone after.
    return unlink(pathOf(key)).catch(() => undefined);
  };

  const fill = async (key: string, size: number) => {
    const token = Symbol(key);
    fills.set(key, token);
    const partial = join(dir, `partial-${randomBytes(8).toString('hex')}`);
    try {
      const file = createWriteStream(partial);
      await pipeline(store.read(key), file);
      if (file.bytesWritten !== size) throw new Error(`the store sent ${file.bytesWritten} of ${size} bytes`);
      if (fills.get(key) !== token) return;
      const evicted: Promise<void>[] = [];
      while (keptBytes + size > maxBytes && kept.size > 0) evicted.push(forget(kept.keys().next().value ?? ''));
      kept.set(key, size);
      keptBytes += size;
      await rename(partial, pathOf(key));
      await Promise.all(evicted);
      // Removed while it was being renamed: the removal may have missed the new name.
      if (fills.get(key) !== token) await unlink(pathOf(key)).catch(() => undefined);
    } catch (error) {
      if (fills.get(key) === token) await forget(key);
      log.warn(
        { key, reason: error instanceof Error ? error.message : String(error) },
        'a media object was not cached',
      );
    } finally {
      if (fills.get(key) === token) fills.delete(key);
      await unlink(partial).catch(() => undefined);
    }
  };

  /** The kept copy of `key`, opened, or null; a miss starts its fill when there is room for one. */
  const openKept = async (key: string, size: number | null): Promise<FileHandle | null> => {
    const keptSize = kept.get(key);
    if (keptSize !== undefined) {
      kept.delete(key);
      kept.set(key, keptSize);
      // Gone between the look-up and the open, or from under this process: the store still has it.
      return open(pathOf(key), 'r').catch(async (error: unknown) => {
        if (!missing(error)) throw error;
        await forget(key);
        return null;
      });
    }
    const fits = size !== null && size * LARGEST_SHARE <= maxBytes;
    if (fits && !fills.has(key) && fills.size < FILLS_AT_ONCE) void fill(key, size);
    return null;
  };
  /** A kept copy's size; the store's otherwise, which it remembers a minute, so a miss costs no extra question. */
  const sizeOf = (key: string) => kept.get(key) ?? store.size(key);

  return {
    ...store,
    async size(key) {
      const size = await store.size(key);
      if (size === null) await forget(key);
      return size;
    },
    read(key: string, range?: ByteRange) {
      return Readable.from(
        (async function* () {
          const file = await openKept(key, await sizeOf(key));
          if (!file) return yield* store.read(key, range);
          yield* file.createReadStream({ ...range, highWaterMark: READ_CHUNK_BYTES });
        })(),
        { objectMode: false },
      );
    },
    async readInto(key, range, target) {
      const file = await openKept(key, await sizeOf(key));
      if (!file) return store.readInto(key, range, target);
      return readRangeAndClose(file, range, target);
    },
    async remove(key) {
      await forget(key);
      await store.remove(key);
    },
    async removeAll(prefix) {
      await Promise.all([...kept.keys(), ...fills.keys()].filter((key) => key.startsWith(prefix)).map(forget));
      await store.removeAll(prefix);
    },
  };
}
