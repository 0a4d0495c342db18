import { join } from 'node:path';
import type { Settings } from '../settings.js';
import { createObjectStorage } from './object-storage.js';
import { createLocalStorage, type MediaStorage } from './storage.js';

/** The bucket when one is set, else DATA_DIR/media. */
export function openMediaStorage(settings: Settings): MediaStorage {
  return settings.objectStore
    ? createObjectStorage(settings.objectStore)
    : createLocalStorage(join(settings.dataDir, 'media'));
}
