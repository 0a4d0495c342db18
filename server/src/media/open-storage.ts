import { join } from 'node:path';
import type { Settings } from '../settings.js';
import { withDiskCache, type DiskCacheLog } from './disk-cache.js';
import { createLocalStorage, type MediaStorage } from './storage.js';

/** The bucket when one is set, else DATA_DIR/media. The S3 client loads only for a bucket: a bare start stays light. */
export async function openMediaStorage(settings: Settings, log: DiskCacheLog): Promise<MediaStorage> {
  if (!settings.objectStore) return createLocalStorage(join(settings.dataDir, 'media'));
  const { createObjectStorage } = await import('./object-storage.js');
  const bucket = createObjectStorage(settings.objectStore);
  if (settings.mediaCacheMb === 0) return bucket;
  return withDiskCache(bucket, join(settings.dataDir, 'media-cache'), settings.mediaCacheMb * 1024 * 1024, log);
}
