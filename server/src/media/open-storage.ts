import { join } from 'node:path';
import type { Settings } from '../settings.js';
import { createLocalStorage, type MediaStorage } from './storage.js';

/** The bucket when one is set, else DATA_DIR/media. The S3 client loads only for a bucket: a bare start stays light. */
export async function openMediaStorage(settings: Settings): Promise<MediaStorage> {
  if (!settings.objectStore) return createLocalStorage(join(settings.dataDir, 'media'));
  const { createObjectStorage } = await import('./object-storage.js');
  return createObjectStorage(settings.objectStore);
}
