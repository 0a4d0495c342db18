/*
 * Puts the disk cache in front of a test object store and checks what it fetches, keeps, evicts
 * and removes. `bucket` wraps the real storage and counts whole-object reads, which shows how
 * often the cache filled itself. Fills go on after a read has been answered, so the tests poll the
 * cache directory before they look at it. Stopping the store then shows which objects are really
 * on disk. The store is shared by the tests, while the directory, the counter and the warnings
 * start afresh for each.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startObjectStore, type TestObjectStore } from '../cluster/object-store.js';
import { withDiskCache } from '../src/media/disk-cache.js';
import { createObjectStorage } from '../src/media/object-storage.js';
import type { ByteRange, MediaStorage } from '../src/media/storage.js';

const MB = 1024 * 1024;

let store: TestObjectStore;
let root: string;
let dir: string;
let bucket: MediaStorage;
let wholeReads: number;
const warnings: string[] = [];
const log = { warn: (_details: object, message: string) => warnings.push(message) };

beforeAll(async () => {
  store = await startObjectStore('cache-test');
  root = await mkdtemp(join(tmpdir(), 'yoga-cache-test-'));
});

afterAll(async () => {
  // Setup may have failed before either was assigned, hence the guards.
  await store?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  dir = await mkdtemp(join(root, 'cache-'));
  const real = createObjectStorage(store.settings);
  wholeReads = 0;
  // The bucket as it is, counting the whole-object reads a fill makes.
  bucket = {
    ...real,
    // Reads with a range pass uncounted: they answer a request directly and fill nothing.
    read(key: string, range?: ByteRange) {
      if (!range) wholeReads += 1;
      return real.read(key, range);
    },
  };
  // Emptied in place, because `log` pushes to this same array.
  warnings.length = 0;
});

/**
 * Stores random bytes straight in the bucket, past any cache, so the first read through a cache is
 * a miss.
 */
async function put(bytes: number): Promise<{ key: string; content: Buffer }> {
  const key = `${randomBytes(16).toString('hex')}.mp4`;
  const content = randomBytes(bytes);
  const source = join(root, `${key}.source`);
  await writeFile(source, content);
  await bucket.adoptFile(key, source);
  return { key, content };
}

/** What the cache holds on disk, finished copies only. */
async function keptFiles(): Promise<{ count: number; bytes: number }> {
  const names = (await readdir(dir)).filter((name) => !name.startsWith('partial-'));
  const sizes = await Promise.all(names.map(async (name) => (await stat(join(dir, name))).size));
  return { count: names.length, bytes: sizes.reduce((sum, size) => sum + size, 0) };
}

/**
 * Waits for exactly this number of finished copies, looking again after pauses of 20 ms and giving
 * up after about ten seconds.
 */
async function untilKept(count: number): Promise<void> {
  for (let waited = 0; (await keptFiles()).count !== count; waited += 20) {
    if (waited > 10_000) throw new Error(`the cache did not come to ${count} files`);
    await sleep(20);
  }
}

/** Until the fills started so far (`fetches` whole reads in all) have finished. */
async function untilSettled(fetches: number): Promise<void> {
  for (let waited = 0; ; waited += 20) {
    const partial = (await readdir(dir)).some((name) => name.startsWith('partial-'));
    // Both conditions are needed: without a partial file a fill may not have begun yet, and with
    // the right count one may still be writing. A fetch too many never matches the count, so it
    // ends in the error below.
    if (wholeReads === fetches && !partial) break;
    if (waited > 10_000) throw new Error(`the cache did not settle after ${fetches} fetches`);
    await sleep(20);
  }
  await sleep(50);
}

async function readRange(media: MediaStorage, key: string, range: ByteRange): Promise<Buffer> {
  // `end` is inclusive: the range 0 to 9 needs 10 bytes.
  const target = Buffer.alloc(range.end - range.start + 1);
  const filled = await media.readInto(key, range, target);
  // Cut to the bytes actually delivered, so a short read shows up as a difference instead of as
  // trailing zeros.
  return target.subarray(0, filled);
}

async function readStream(media: MediaStorage, key: string, range?: ByteRange): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of media.read(key, range) as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

describe('media kept on local disk in front of the bucket', () => {
  it('fetches a missed object once however many read it at once, and serves its bytes with the store away', async () => {
    const cache = await withDiskCache(bucket, dir, 64 * MB, log);
    const { key, content } = await put(3 * MB);
    // Twenty overlapping ranges of 1 MB, starting 1000 bytes apart; the last begins at 19000, well
    // inside the 3 MB object.
    const ranges = Array.from({ length: 20 }, (_, index) => ({ start: index * 1000, end: index * 1000 + MB - 1 }));
    const missed = await Promise.all(ranges.map((range) => readRange(cache, key, range)));
    missed.forEach((bytes, index) =>
      expect(bytes.equals(content.subarray(ranges[index]!.start, ranges[index]!.end + 1))).toBe(true),
    );
    // The copy is finished in the background, so the store must not be stopped before it is in
    // place.
    await untilKept(1);
    expect(wholeReads).toBe(1);

    // From here on the bytes can come only from disk.
    await store.stop();
    try {
      for (const range of [
        { start: 0, end: 0 },
        { start: 3 * MB - 1, end: 3 * MB - 1 },
        { start: 12_345, end: 12_345 + MB - 1 },
      ]) {
        expect((await readRange(cache, key, range)).equals(content.subarray(range.start, range.end + 1))).toBe(true);
      }
      expect((await readStream(cache, key, { start: 5, end: 2 * MB })).equals(content.subarray(5, 2 * MB + 1))).toBe(
        true,
      );
      expect((await readStream(cache, key)).equals(content)).toBe(true);
    } finally {
      // Restarted even after a failed check, since the later tests need the same store.
      await store.start();
    }
    expect(warnings).toEqual([]);
  });

  it('stays within its bound by letting the least recently read go, and never keeps an object too big for it', async () => {
    const cache = await withDiskCache(bucket, dir, 4 * MB, log);
    // Five objects of 1 MB against a bound of 4 MB force one eviction. The sixth, at 2 MB, would
    // fit the bound by itself but is still too big to be kept.
    const objects = await Promise.all([1, 1, 1, 1, 1, 2].map((size) => put(size * MB)));
    const [a, b, c, d, e, big] = objects as [(typeof objects)[0], ...typeof objects];
    const touch = (object: { key: string }) => readRange(cache, object.key, { start: 0, end: 9 });
    // One after another, each waited for, so that the order of last use is a, b, c, d without
    // doubt.
    for (const [index, object] of [a, b, c, d].entries()) {
      await touch(object);
      await untilKept(index + 1);
    }
    // Reading `a` again makes `b` the least recently read, so `b` has to go when `e` needs room.
    // Eviction by age of the copy would drop `a` instead.
    await touch(a);
    await touch(e);
    await untilSettled(5);
    await touch(big);
    // Still five fetches: the big object is answered without a whole read, and nothing is evicted
    // for it.
    await untilSettled(5);
    expect(await keptFiles()).toEqual({ count: 4, bytes: 4 * MB });

    await store.stop();
    try {
      for (const kept of [a, c, d, e]) expect((await touch(kept)).equals(kept.content.subarray(0, 10))).toBe(true);
      // With the store stopped, an error here shows that no copy of `b` is left.
      await expect(touch(b)).rejects.toMatchObject({ statusCode: 503 });
    } finally {
      await store.start();
    }
  });

  it('drops the copy of an object it removes, also one removed while it was being fetched', async () => {
    const cache = await withDiskCache(bucket, dir, 256 * MB, log);
    const kept = await put(MB);
    await readRange(cache, kept.key, { start: 0, end: 0 });
    await untilKept(1);
    await cache.remove(kept.key);
    expect((await keptFiles()).count).toBe(0);
    // The removal reached the bucket too; otherwise this read would fetch the object again instead
    // of failing with 404.
    await expect(readRange(cache, kept.key, { start: 0, end: 0 })).rejects.toMatchObject({ statusCode: 404 });

    // Large enough that the fill is meant to be still running when the removal comes right after
    // the first byte.
    const fetching = await put(48 * MB);
    await readRange(cache, fetching.key, { start: 0, end: 0 });
    await cache.remove(fetching.key);
    // Gives a fill that wrongly carried on time to finish. The listing below is unfiltered, so a
    // leftover partial file fails the test as well.
    await sleep(2000);
    expect(await readdir(dir)).toEqual([]);
  });
});
