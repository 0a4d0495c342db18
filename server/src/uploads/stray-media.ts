import type { videosRepo } from '../db/repos/videos.js';
import type { MediaStorage } from '../media/storage.js';
import { videoKeyOfStreamFile } from '../media/stream-keys.js';

/** An upload being committed on another instance has moved its files within this. */
const STRAY_AFTER_MS = 60 * 60 * 1000;
const KEYS_PER_QUERY = 500;

/**
 * Removes media files that no video references: what a crash left between moving an
 * upload's files into the store and writing its rows. Only files older than an hour go,
 * so a file another instance has just moved is never touched. A stream's files belong to
 * the video whose key they sit under, and stay as long as it does. Resolves to how many went.
 */
export async function removeStrayMedia(
  storage: MediaStorage,
  keys: Pick<ReturnType<typeof videosRepo>, 'referenced'>,
  now = new Date(),
): Promise<number> {
  const old: string[] = [];
  for await (const object of storage.list()) {
    if (now.getTime() - object.modifiedAt.getTime() > STRAY_AFTER_MS) old.push(object.key);
  }
  let removed = 0;
  for (let at = 0; at < old.length; at += KEYS_PER_QUERY) {
    const batch = old.slice(at, at + KEYS_PER_QUERY);
    const ownerOf = (key: string) => videoKeyOfStreamFile(key) ?? key;
    const referenced = await keys.referenced([...new Set(batch.map(ownerOf))]);
    for (const key of batch.filter((candidate) => !referenced.has(ownerOf(candidate)))) {
      await storage.remove(key);
      removed += 1;
    }
  }
  return removed;
}
