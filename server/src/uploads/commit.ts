import type { Kysely } from 'kysely';
import { insertVideos } from '../db/repos/videos.js';
import type { Database, NewVideo, VideoRow } from '../db/schema.js';
import { CONTENT_TYPES } from '../media/containers.js';
import { newStorageKey, type MediaStorage } from '../media/storage.js';
import type { VideoGroup } from './receive.js';

/**
 * Moves checked uploads into the store and writes their rows in one transaction.
 * If any step fails, the files already moved are removed again, so a failed
 * request leaves neither rows nor files.
 */
export async function commitVideos(
  db: Kysely<Database>,
  storage: MediaStorage,
  uploaderId: number,
  groups: VideoGroup[],
): Promise<VideoRow[]> {
  const adopted: string[] = [];
  try {
    const createdAt = new Date().toISOString();
    const videos: NewVideo[] = [];
    for (const group of groups) {
      const key = newStorageKey(group.file.container);
      await storage.adoptFile(key, group.file.tempPath);
      adopted.push(key);
      videos.push({
        user_id: uploaderId,
        playlist_id: group.playlistId,
        name: group.name,
        description: group.description,
        duration: group.duration,
        video_file_name: group.file.originalName,
        video_file_size: group.file.size,
        storage_key: key,
        content_type: CONTENT_TYPES[group.file.container],
        created_at: createdAt,
      });
    }
    return await db.transaction().execute((trx) => insertVideos(trx, videos));
  } catch (error) {
    await Promise.all(adopted.map((key) => storage.remove(key).catch(() => undefined)));
    throw error;
  }
}
