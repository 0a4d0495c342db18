import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { FileStore } from '@tus/file-store';
import type { DataStore } from '@tus/utils';
import type { Settings } from '../../settings.js';
import { uploadTempDir } from '../temp.js';

/** What the endpoint offers besides the core protocol; deferred lengths are not among them. */
export const RESUMABLE_EXTENSIONS = ['creation', 'creation-with-upload', 'termination', 'expiration'];

/**
 * Where resumable uploads keep their bytes until they are finished. Kept this small so that
 * an object store can take the local directory's place without touching the endpoint.
 */
export interface ResumableStore {
  readonly datastore: DataStore;
  /**
   * A local file holding the upload's bytes, for the checks that read them and for the media
   * store to adopt; `release` removes it when it was made for the purpose and not adopted.
   */
  receivedFile(id: string): Promise<ReceivedFile>;
  /** Drops an upload's bytes and what the store knows of it; one already gone is no error. */
  discard(id: string): Promise<void>;
  /** Every upload the store holds, in no particular order. */
  ids(): Promise<string[]>;
}

export interface ReceivedFile {
  path: string;
  release(): Promise<void>;
}

export function resumableUploadDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

/**
 * The bucket when one is set, so that every instance sees every unfinished upload; else the
 * local directory. The S3 client loads only for a bucket.
 */
export async function resumableStoreFor(
  settings: Pick<Settings, 'dataDir' | 'uploadExpiryHours' | 'objectStore'>,
): Promise<ResumableStore> {
  const expiryMs = settings.uploadExpiryHours * 3600_000;
  if (!settings.objectStore) return createFileResumableStore(resumableUploadDir(settings.dataDir), expiryMs);
  const { createBucketResumableStore } = await import('./bucket-store.js');
  return createBucketResumableStore({
    settings: settings.objectStore,
    expiryMs,
    tempDir: uploadTempDir(settings.dataDir),
  });
}

const ID_PATTERN = /^[0-9a-f]{32}$/;

/** The bytes sit in `dir/<id>` with the store's own record beside them in `dir/<id>.json`. */
export function createFileResumableStore(dir: string, expiryMs: number): ResumableStore {
  const datastore = new FileStore({ directory: dir, expirationPeriodInMilliseconds: expiryMs });
  datastore.extensions = RESUMABLE_EXTENSIONS;
  const pathOf = (id: string): string => {
    if (!ID_PATTERN.test(id)) throw new Error('Invalid upload id');
    return join(dir, id);
  };
  return {
    datastore,
    // The upload's own file: adopting it moves it, so nothing is left to remove.
    receivedFile: async (id) => ({ path: pathOf(id), release: async () => undefined }),
    async discard(id) {
      await rm(pathOf(id), { force: true });
      await rm(`${pathOf(id)}.json`, { force: true });
    },
    async ids() {
      const names = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [];
        throw error;
      });
      return [...new Set(names.map((name) => name.replace(/\.json$/, '')).filter((name) => ID_PATTERN.test(name)))];
    },
  };
}
