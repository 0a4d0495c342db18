import { open } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { resumableUploadsRepo } from '../../db/repos/resumable-uploads.js';
import type { Database, VideoRow } from '../../db/schema.js';
import { ApiError } from '../../http/errors.js';
import { SNIFF_BYTES, sniffContainer } from '../../media/containers.js';
import type { MediaStorage } from '../../media/storage.js';
import { insertVideos, newVideoRow, withAdoptedFiles, type TranscodeQueue } from '../commit.js';
import { notAVideo } from '../file-gate.js';
import { probeVideo } from '../probe.js';
import { checkPlaylistsOwned } from '../video-fields.js';
import type { UploadMetadata } from './metadata.js';
import type { ReceivedFile, ResumableStore } from './store.js';

export interface FinishDeps {
  db: Kysely<Database>;
  storage: MediaStorage;
  store: ResumableStore;
  ffprobe: string | null;
  log: FastifyBaseLogger;
  jobs: TranscodeQueue;
}

export interface ReceivedUpload {
  id: string;
  size: number;
  ownerId: number;
  metadata: UploadMetadata;
}

/** The loser of two finishers of one upload, found inside its transaction. */
class StoredElsewhere extends Error {}

const BEING_STORED = 'The upload is being stored. Please ask again shortly.';

/** Refuses a finished upload for good: its bytes and its row go, so its URL answers 404. */
export async function dropUpload(deps: Pick<FinishDeps, 'db' | 'store'>, id: string): Promise<void> {
  await deps.store.discard(id);
  await resumableUploadsRepo(deps.db).remove(id);
}

/**
 * Stores a fully received upload as a video, once: the upload's row is tied to the video in
 * the transaction that inserts it, so a repeated final request, a client asking after a crash
 * or a second instance finishing the same upload all get the one video first stored.
 */
export async function storeReceivedUpload(deps: FinishDeps, upload: ReceivedUpload): Promise<VideoRow> {
  const uploads = resumableUploadsRepo(deps.db);
  const stored = await uploads.storedVideo(upload.id);
  if (stored) return stored;

  let received: ReceivedFile | undefined;
  try {
    received = await deps.store.receivedFile(upload.id);
    const { path } = received;
    const container = sniffContainer(await readHead(path));
    if (!container) {
      await dropUpload(deps, upload.id);
      throw notAVideo(1);
    }
    const { metadata } = upload;
    const duration = await measuredMinutes(deps, upload.id, path);
    if (metadata.playlistId !== null) await checkPlaylistsOwned(deps.db, [metadata.playlistId], upload.ownerId);
    const group = {
      ...metadata,
      duration: duration ?? metadata.duration,
      file: { tempPath: path, originalName: metadata.fileName, size: upload.size, container },
    };
    const row = await withAdoptedFiles(deps.storage, [group.file], ([key]) =>
      deps.db.transaction().execute(async (trx) => {
        const [video] = await insertVideos(trx, deps.jobs, [
          newVideoRow(group, upload.ownerId, key!, new Date().toISOString()),
        ]);
        if (!(await resumableUploadsRepo(trx).link(upload.id, video!.id))) throw new StoredElsewhere();
        return video!;
      }),
    );
    await deps.store.discard(upload.id).catch(() => undefined);
    return row;
  } catch (error) {
    // Another finisher took the bytes, or has just stored them.
    const other = await uploads.storedVideo(upload.id);
    if (other) return other;
    if (error instanceof StoredElsewhere || (error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new ApiError(409, BEING_STORED);
    }
    throw error;
  } finally {
    await received?.release();
  }
}

async function readHead(path: string): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await file.read(head, 0, SNIFF_BYTES, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** ffprobe's length in minutes; a file it cannot read as a video is refused and dropped. */
async function measuredMinutes(deps: FinishDeps, id: string, path: string): Promise<number | null> {
  if (deps.ffprobe === null) return null;
  const verdict = await probeVideo(deps.ffprobe, path);
  if (verdict.kind === 'unreadable') {
    await dropUpload(deps, id);
    throw notAVideo(1);
  }
  if (verdict.kind === 'unknown') deps.log.warn({ upload: id }, 'ffprobe gave no verdict; the container check stands');
  return verdict.kind === 'video' ? verdict.minutes : null;
}
