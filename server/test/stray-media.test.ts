/*
 * Tests the removal of stored media that no video row references, both as a single call and as a
 * repeated sweep. Each test writes files with a chosen modification time, adds rows for those that
 * count as used, sweeps, and compares what is left on disk. A file goes only if it is old enough,
 * looks like a storage key and has no reference. Streams follow the video whose key prefixes their
 * path. The last test also covers stale temporary uploads.
 */
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { videosRepo } from '../src/db/repos/videos.js';
import { removeStrayMedia, strayMediaSweep } from '../src/uploads/stray-media.js';
import { sweepEvery } from '../src/uploads/sweep.js';
import { uploadTempDir } from '../src/uploads/temp.js';
import { makeTestApp, signedInUser, type TestApp } from './helpers.js';

let t: TestApp;
let mediaDir: string;

beforeEach(async () => {
  t = await makeTestApp();
  mediaDir = join(t.settings.dataDir, 'media');
  await mkdir(mediaDir, { recursive: true });
});

afterEach(async () => {
  await t.close();
});

const HOUR = 60 * 60 * 1000;

/**
 * Keys may contain folders, as stream files do, so the parent directory is made first. The time is
 * set after the write, since writing would reset it to now.
 */
async function mediaFile(key: string, ageMs: number): Promise<void> {
  const path = join(mediaDir, key);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, 'video bytes');
  const modified = new Date(Date.now() - ageMs);
  await utimes(path, modified, modified);
}

/**
 * `storage_key` is what ties a file to its row; the size of 11 matches the bytes that `mediaFile`
 * writes.
 */
async function referenceFrom(userId: number, key: string): Promise<void> {
  await t.db
    .insertInto('videos')
    .values({
      user_id: userId,
      playlist_id: null,
      name: key,
      description: '',
      duration: 1,
      video_file_name: 'a.mp4',
      video_file_size: 11,
      storage_key: key,
      content_type: 'video/mp4',
      created_at: new Date().toISOString(),
    })
    .execute();
}

describe('removeStrayMedia at start-up', () => {
  it('removes old files no video references, and keeps new ones, referenced ones and what is no key', async () => {
    const { user } = await signedInUser(t.app, 'teacher');
    // Pads the name with zeros to 32 characters, so `0ld5tray` gets 24 of them before the
    // extension.
    const key = (name: string, extension = 'mp4') => `${name.padEnd(32, '0')}.${extension}`;
    await mediaFile(key('0ld5tray'), 2 * HOUR);
    await mediaFile(key('0ld5tray2', 'webm'), 25 * HOUR);
    // At 59 minutes old this one stays, while the unreferenced file of 2 hours goes, so the age
    // limit lies between the two.
    await mediaFile(key('fre5h5tray'), HOUR - 60_000);
    await mediaFile(key('0ldu5ed'), 48 * HOUR);
    await mediaFile(key('fre5hu5ed', 'mov'), 0);
    // Old and unreferenced, yet kept, because its name does not have the form of a key.
    await mediaFile('notes.txt', 48 * HOUR);
    await referenceFrom(user.id, key('0ldu5ed'));
    await referenceFrom(user.id, key('fre5hu5ed', 'mov'));

    expect(await removeStrayMedia(t.app.storage, videosRepo(t.db))).toBe(2);

    expect((await readdir(mediaDir)).sort()).toEqual(
      [key('fre5h5tray'), key('0ldu5ed'), key('fre5hu5ed', 'mov'), 'notes.txt'].sort(),
    );
  });

  it('keeps the stream files of a referenced video and removes those of a video that is gone', async () => {
    const { user } = await signedInUser(t.app, 'teacher');
    const live = `${'1'.repeat(32)}.mp4`;
    const gone = `${'2'.repeat(32)}.mov`;
    // Stream files live under the full video key plus `.hls/`, with segments one folder deeper.
    const streamFiles = (video: string) => [
      `${video}.hls/master.m3u8`,
      `${video}.hls/poster.jpg`,
      `${video}.hls/360p/seg-00001.m4s`,
    ];
    for (const file of [live, ...streamFiles(live), ...streamFiles(gone)]) await mediaFile(file, 3 * HOUR);
    // The row names only the video itself; its three stream files have to be kept through their
    // shared prefix.
    await referenceFrom(user.id, live);

    // Seven files were written, and the three under the missing video's prefix go.
    expect(await removeStrayMedia(t.app.storage, videosRepo(t.db))).toBe(3);

    const left: string[] = [];
    for await (const object of t.app.storage.list()) left.push(object.key);
    expect(left.sort()).toEqual([live, ...streamFiles(live)].sort());
  });

  it('never touches a file the store has just taken, however old its bytes', async () => {
    const upload = join(t.settings.dataDir, 'finished.upload');
    await writeFile(upload, 'video bytes');
    const lastByte = new Date(Date.now() - 5 * HOUR);
    // Backdates the upload before the store takes it, as if its last byte had arrived five hours
    // ago.
    await utimes(upload, lastByte, lastByte);
    const key = `${'a'.repeat(32)}.mp4`;
    await t.app.storage.adoptFile(key, upload);

    // No row references the file yet, so only its age can protect it, and that has to count from
    // when the store took it.
    expect(await removeStrayMedia(t.app.storage, videosRepo(t.db))).toBe(0);
    expect(await readdir(mediaDir)).toEqual([key]);
  });

  it('has nothing to do when the store has never held a file', async () => {
    // Swaps the app from `beforeEach`, whose media directory already exists, for a new one;
    // `afterEach` closes the replacement.
    await t.close();
    t = await makeTestApp();
    expect(await removeStrayMedia(t.app.storage, videosRepo(t.db))).toBe(0);
  });

  it('sweeps a store of more files than one query checks, and a sweep stopped at shutdown removes nothing more', async () => {
    const { user } = await signedInUser(t.app, 'teacher');
    // Writes the number in hexadecimal, padded to 32 digits: 600 becomes 29 zeros and then `258`.
    const keyOf = (n: number) => `${n.toString(16).padStart(32, '0')}.mp4`;
    const keys = Array.from({ length: 1203 }, (_, n) => keyOf(n));
    await Promise.all(keys.map((key) => mediaFile(key, 2 * HOUR)));
    // The first, a middle and the last key, so the kept files are spread over the whole range.
    const kept = [keyOf(0), keyOf(600), keyOf(1202)];
    for (const key of kept) await referenceFrom(user.id, key);

    const stopped = strayMediaSweep(t.app);
    stopped.start();
    // Stopping straight after the start must leave all 1203 files in place once `stop` resolves.
    await stopped.stop();
    expect(await readdir(mediaDir)).toHaveLength(keys.length);

    // 1203 files less the 3 referenced ones makes 1200 removals.
    expect(await removeStrayMedia(t.app.storage, videosRepo(t.db))).toBe(keys.length - kept.length);
    expect((await readdir(mediaDir)).sort()).toEqual(kept.sort());
  });
});

it('sweeps stray media and stale temporary uploads again while it runs, not only at start-up', async () => {
  await mediaFile('0123456789abcdef0123456789abcdef.mp4', 2 * HOUR);
  const tempDir = uploadTempDir(t.settings.dataDir);
  await mkdir(tempDir, { recursive: true });
  await writeFile(join(tempDir, 'left-by-a-crash.upload'), 'bytes');
  const longAgo = new Date(Date.now() - 2 * HOUR);
  await utimes(join(tempDir, 'left-by-a-crash.upload'), longAgo, longAgo);
  // Written just now, so it stands for an upload in progress that the sweep must leave alone.
  await writeFile(join(tempDir, 'still-arriving.upload'), 'bytes');

  const stop = sweepEvery(t.app, 20);
  // Polling retries until the directory is empty, because the sweep works in the background.
  await expect.poll(() => readdir(mediaDir)).toEqual([]);
  await expect.poll(() => readdir(tempDir)).toEqual(['still-arriving.upload']);
  // Awaited so that sweeping has ended before `afterEach` closes the app.
  await stop();
});
