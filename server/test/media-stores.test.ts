/*
 * Holds the local directory and the object store to one contract by running the same tests against
 * both. A backend's `open` returns the storage together with the two things that differ between
 * them: how to plant a foreign file and how to clean up. Within a backend the tests share one
 * store and one source directory, so they use random keys and filter listings where leftovers
 * could interfere.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createObjectStorage, createS3Client } from '../src/media/object-storage.js';
import { createLocalStorage, type MediaStorage } from '../src/media/storage.js';
import { startObjectStore } from '../cluster/object-store.js';

/**
 * What a backend must offer to be run through the tests; `close` has to release whatever `open`
 * created.
 */
interface OpenStore {
  storage: MediaStorage;
  /** Puts something that is no media file where the store keeps its media. */
  plantForeign(name: string): Promise<void>;
  close(): Promise<void>;
}

const backends: { name: string; open: () => Promise<OpenStore> }[] = [
  {
    name: 'local directory',
    open: async () => {
      const dir = await mkdtemp(join(tmpdir(), 'yoga-media-'));
      return {
        storage: createLocalStorage(dir),
        plantForeign: (name) => writeFile(join(dir, name), 'not media'),
        close: () => rm(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'object store',
    open: async () => {
      const store = await startObjectStore();
      // One client serves both the storage and the planted objects, and `close` destroys it before
      // the store goes away.
      const client = createS3Client(store.settings);
      const put = (Key: string) => client.send(new PutObjectCommand({ Bucket: store.settings.bucket, Key, Body: 'x' }));
      return {
        storage: createObjectStorage(store.settings, client),
        plantForeign: async (name) => {
          await put(`media/${name}`);
          // Beside the media, where other things in the bucket live.
          await put(`uploads/${'f'.repeat(32)}.mp4`);
        },
        close: async () => {
          client.destroy();
          await store.close();
        },
      };
    },
  },
];

/**
 * A failing stream throws inside the loop, so a read error rejects the promise returned here. The
 * test for keys not held relies on that.
 */
async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Sixteen random bytes give 32 hex digits, the form a media key has, and keep the tests from
 * meeting each other's objects.
 */
const key = (extension = 'mp4') => `${randomBytes(16).toString('hex')}.${extension}`;

describe.each(backends)('the $name media store', ({ open }) => {
  let store: OpenStore;
  let sourceDir: string;

  beforeAll(async () => {
    store = await open();
    sourceDir = await mkdtemp(join(tmpdir(), 'yoga-source-'));
  });
  afterAll(async () => {
    await store.close();
    await rm(sourceDir, { recursive: true, force: true });
  });

  // Writes the content to a source file and hands it to the store under a new key, which it
  // returns. The store takes the source file away in doing so.
  async function adopt(content: Buffer, extension?: string): Promise<string> {
    const stored = key(extension);
    const source = join(sourceDir, `${stored}.part`);
    await writeFile(source, content);
    await store.storage.adoptFile(stored, source);
    return stored;
  }

  it('takes a file over: its size, its bytes whole and by range, and the source gone', async () => {
    const content = randomBytes(100_000);
    const stored = await adopt(content, 'webm');

    // An empty directory proves that the source was moved or deleted, as this is the first test to
    // write there.
    expect(await readdir(sourceDir)).toEqual([]);
    expect(await store.storage.size(stored)).toBe(content.length);
    expect((await bytesOf(store.storage.read(stored))).equals(content)).toBe(true);
    // The first byte, the last byte, a stretch from 1234 to 65553 that crosses the 64 KB mark, and
    // the whole file. Ends are inclusive, so the third is 64320 bytes long.
    for (const range of [
      { start: 0, end: 0 },
      { start: 99_999, end: 99_999 },
      { start: 1234, end: 65_536 + 17 },
      { start: 0, end: 99_999 },
    ]) {
      const expected = content.subarray(range.start, range.end + 1);
      const part = await bytesOf(store.storage.read(stored, range));
      expect(part.equals(expected), JSON.stringify(range)).toBe(true);
      const target = Buffer.alloc(expected.length);
      expect(await store.storage.readInto(stored, range, target)).toBe(expected.length);
      expect(target.equals(expected), `into ${JSON.stringify(range)}`).toBe(true);
    }
  });

  it('keeps an empty file as an empty file', async () => {
    const stored = await adopt(Buffer.alloc(0));

    expect(await store.storage.size(stored)).toBe(0);
    expect((await bytesOf(store.storage.read(stored))).length).toBe(0);
  });

  it('has no size for unknown keys and names that are no keys, and refuses to store under such a name', async () => {
    // In turn: a well-formed key that was never stored, a name of the wrong shape, a path leading
    // out of the store, and a proper stem with an extension that is no media type.
    for (const name of [key(), 'notes.txt', `../${key()}`, `${'a'.repeat(32)}.exe`]) {
      expect(await store.storage.size(name), name).toBeNull();
    }
    const source = join(sourceDir, 'refused.part');
    await writeFile(source, 'x');
    await expect(store.storage.adoptFile('../escape.mp4', source)).rejects.toThrow();
    // Without `force`, `rm` fails if the file is gone, so this also checks that a refused file
    // stays where it was.
    await rm(source);
  });

  it('fails the read of a key it does not hold, and removes unknown keys quietly', async () => {
    await expect(bytesOf(store.storage.read(key()))).rejects.toThrow();
    // Removing is repeatable: a key that is already gone is no error.
    await expect(store.storage.remove(key())).resolves.toBeUndefined();
  });

  it("keeps a video's stream under its key: listed, read, and removed as one", async () => {
    const video = await adopt(Buffer.from('original'));
    // Stream files live under the video's own key plus `.hls/`, at more than one depth.
    const streamKeys = [`${video}.hls/master.m3u8`, `${video}.hls/360p/init.mp4`, `${video}.hls/360p/seg-00001.m4s`];
    for (const [index, streamKey] of streamKeys.entries()) {
      const source = join(sourceDir, `stream-${index}.part`);
      await writeFile(source, `part ${index}`);
      await store.storage.adoptFile(streamKey, source);
    }
    expect((await bytesOf(store.storage.read(streamKeys[2]!))).toString()).toBe('part 2');

    const listed = async () => {
      const keys: string[] = [];
      // Objects of other tests are in the store as well, so only those of this video are gathered.
      for await (const object of store.storage.list()) if (object.key.startsWith(video)) keys.push(object.key);
      return keys.sort();
    };
    // Both sides are sorted, so the test does not depend on the order in which a backend lists.
    expect(await listed()).toEqual([video, ...streamKeys].sort());
    // The prefix ends in a slash and so cannot match the video itself, which must survive.
    await store.storage.removeAll(`${video}.hls/`);
    expect(await listed()).toEqual([video]);
    await expect(store.storage.removeAll('../')).rejects.toThrow();
  });

  it('lists what it holds with the time it took it, without what is no media, and forgets what is removed', async () => {
    const before = Date.now();
    const kept = await adopt(Buffer.from('kept'));
    const removed = await adopt(Buffer.from('removed'));
    await store.plantForeign('notes.txt');

    await store.storage.remove(removed);

    const listed = new Map<string, Date>();
    for await (const object of store.storage.list()) listed.set(object.key, object.modifiedAt);
    expect(listed.has(kept)).toBe(true);
    expect(listed.has(removed)).toBe(false);
    // Holds for the whole store only because the test above removed its stream files, whose keys
    // do not fit this pattern.
    expect([...listed.keys()].every((name) => /^[0-9a-f]{32}\.(mp4|webm)$/.test(name))).toBe(true);
    // Object stores count modification times in whole seconds.
    expect(Math.abs(listed.get(kept)!.getTime() - before)).toBeLessThan(5000);
    expect(await store.storage.size(removed)).toBeNull();
  });
});
