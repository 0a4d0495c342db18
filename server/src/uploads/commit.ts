import type { Kysely } from 'kysely';
import { videosRepo } from '../db/repos/videos.js';
import type { Database, NewVideo, VideoRow } from '../db/schema.js';
import type { JobQueue } from '../jobs/queue.js';
import type { TranscodeJob } from '../jobs/transcode.js';
import { CONTENT_TYPES } from '../media/containers.js';
import { newStorageKey, type MediaStorage } from '../media/storage.js';
import type { ReceivedFile, VideoGroup } from './receive.js';

/**
 * Moves checked files into the store under fresh keys, then runs `write` with
 * those keys. If anything fails, the files already moved are removed again, so
 * a failed write leaves no file behind it.
 */
export async function withAdoptedFiles<T>(
  storage: MediaStorage,
  files: ReceivedFile[],
  write: (keys: string[]) => Promise<T>,
): Promise<T> {
  const adopted: string[] = [];
  try {
    for (const file of files) {
      const key = newStorageKey(file.container);
      await storage.adoptFile(key, file.tempPath);
      adopted.push(key);
    }
    return await write(adopted);
  } catch (error) {
    await Promise.all(adopted.map((key) => storage.remove(key).catch(() => undefined)));
    throw error;
  }
}

export function newVideoRow(group: VideoGroup, uploaderId: number, storageKey: string, createdAt: string): NewVideo {
  return {
    user_id: uploaderId,
    playlist_id: group.playlistId,
    name: group.name,
    description: group.description,
    duration: group.duration,
    video_file_name: group.file.originalName,
    video_file_size: group.file.size,
    storage_key: storageKey,
    content_type: CONTENT_TYPES[group.file.container],
    created_at: createdAt,
  };
}

/** Null when videos are not transcoded. */
export type TranscodeQueue = JobQueue<TranscodeJob> | null;

/**
 * Writes video rows and their transcoding jobs in the caller's transaction: a crash leaves
 * either both or neither, never a stored video that no job will transcode.
 */
export async function insertVideos(
  trx: Kysely<Database>,
  jobs: TranscodeQueue,
  videos: NewVideo[],
): Promise<VideoRow[]> {
  const rows = await videosRepo(trx).insert(videos);
  await jobs?.enqueue(
    trx,
    rows.map((row) => ({ videoId: row.id })),
  );
  return rows;
}

/** Stores an upload's files and writes all of its rows and jobs in one transaction: all of it or none. */
export function commitVideos(
  db: Kysely<Database>,
  storage: MediaStorage,
  jobs: TranscodeQueue,
  uploaderId: number,
  groups: VideoGroup[],
): Promise<VideoRow[]> {
  const createdAt = new Date().toISOString();
  return withAdoptedFiles(
    storage,
    groups.map((group) => group.file),
    (keys) =>
      db.transaction().execute((trx) =>
        insertVideos(
          trx,
          jobs,
          groups.map((group, index) => newVideoRow(group, uploaderId, keys[index], createdAt)),
        ),
      ),
  );
}
