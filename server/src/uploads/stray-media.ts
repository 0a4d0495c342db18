import type { FastifyInstance } from 'fastify';
import { dialectOf } from '../db/connection.js';
import { locksRepo } from '../db/repos/locks.js';
import { videosRepo } from '../db/repos/videos.js';
import type { MediaStorage } from '../media/storage.js';
import { videoKeyOfStreamFile } from '../media/stream-keys.js';

/** An upload being committed on another instance has moved its files within this. */
const STRAY_AFTER_MS = 60 * 60 * 1000;
const KEYS_PER_QUERY = 500;

type ReferencedKeys = Pick<ReturnType<typeof videosRepo>, 'referenced'>;

/**
 * Removes media files that no video references: what a crash left between moving an
 * upload's files into the store and writing its rows. Only files older than an hour go,
 * so a file another instance has just moved is never touched. A stream's files belong to
 * the video whose key they sit under, and stay as long as it does. The store is read and
 * checked a batch at a time; an aborted `signal` ends the sweep after its current batch.
 * Resolves to how many went.
 */
export async function removeStrayMedia(
  storage: MediaStorage,
  keys: ReferencedKeys,
  now = new Date(),
  signal?: AbortSignal,
): Promise<number> {
  let removed = 0;
  let batch: string[] = [];
  const removeUnreferenced = async () => {
    const ownerOf = (key: string) => videoKeyOfStreamFile(key) ?? key;
    const referenced = await keys.referenced([...new Set(batch.map(ownerOf))]);
    const strays = batch.filter((candidate) => !referenced.has(ownerOf(candidate)));
    await Promise.all(strays.map((key) => storage.remove(key)));
    removed += strays.length;
    batch = [];
  };
  for await (const object of storage.list()) {
    if (signal?.aborted) return removed;
    if (now.getTime() - object.modifiedAt.getTime() > STRAY_AFTER_MS) batch.push(object.key);
    if (batch.length === KEYS_PER_QUERY) await removeUnreferenced();
  }
  if (batch.length > 0 && !signal?.aborted) await removeUnreferenced();
  return removed;
}

/**
 * The sweep of a store every instance shares, run by one instance at a time: an instance that
 * finds another sweeping resolves to null and leaves it to that one.
 */
export function sweepStrayMedia(app: FastifyInstance, signal?: AbortSignal): Promise<number | null> {
  const locks = locksRepo(app.db, dialectOf(app.settings.databaseUrl));
  return locks.whileHolding('media-sweep', () => removeStrayMedia(app.storage, videosRepo(app.db), new Date(), signal));
}

export interface StrayMediaSweep {
  /** Starts the sweep in the background; what it finds is logged. */
  start(): void;
  /** Ends a running sweep after its current batch and waits for that. */
  stop(): Promise<void>;
}

/**
 * The start-up sweep, run once the server answers: a store of many files would otherwise
 * hold back the first answer while every file's time is read.
 */
export function strayMediaSweep(app: FastifyInstance): StrayMediaSweep {
  const stopping = new AbortController();
  let running: Promise<void> = Promise.resolve();
  return {
    start() {
      running = sweepStrayMedia(app, stopping.signal).then(
        (removed) => {
          if (removed) app.log.info({ removed }, 'removed media files no video references');
        },
        (error: unknown) => {
          // A shutdown may close the database under the last batch: nothing to report then.
          if (!stopping.signal.aborted) app.log.warn({ err: error }, 'the stray media sweep failed');
        },
      );
    },
    async stop() {
      stopping.abort();
      await running;
    },
  };
}
