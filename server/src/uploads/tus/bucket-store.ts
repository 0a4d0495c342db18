import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { GetObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3';
import { DataStore, ERRORS, Upload } from '@tus/utils';
import { createS3Client, listObjects, removeObjects } from '../../media/object-storage.js';
import { storeCall } from '../../media/store-errors.js';
import { watchStoreHealth } from '../../media/store-health.js';
import type { ObjectStoreSettings } from '../../service-settings.js';
import { contiguousPieces, offsetOfPiece, pieceName, putInPieces, type Piece } from './bucket-pieces.js';
import { RESUMABLE_EXTENSIONS, type ResumableStore } from './store.js';

/** Unfinished uploads sit beside the media, under a prefix of their own. */
const PREFIX = 'uploads/';
const INFO = 'info';
/** What one PATCH holds in memory before it is stored: bounded, and large enough to keep puts few. */
const PIECE_BYTES = 8 * 1024 * 1024;
const REMOVALS_AT_ONCE = 8;
const ID_PATTERN = /^[0-9a-f]{32}$/;

interface StoredInfo {
  size?: number;
  metadata?: Record<string, string | null>;
  creation_date?: string;
}

export interface BucketStoreOptions {
  settings: ObjectStoreSettings;
  expiryMs: number;
  /** Where the bytes of a finished upload are gathered for the checks that read a file. */
  tempDir: string;
}

/** Not there, or gone meanwhile: the finisher reads this as another having taken the bytes. */
function gone(): NodeJS.ErrnoException {
  return Object.assign(new Error('The upload is no longer in the bucket'), { code: 'ENOENT' });
}

/**
 * Unfinished uploads kept in the object store, so that any instance can take an upload's next
 * piece: `uploads/<id>/info` holds what the upload was created with, and every stored run of
 * its bytes is an object named by the offset it starts at. Each object is written whole or not
 * at all, so the offset (where the pieces end) never claims a byte that did not arrive.
 */
export function createBucketResumableStore(options: BucketStoreOptions): ResumableStore {
  const { settings, expiryMs, tempDir } = options;
  const Bucket = settings.bucket;
  const client = createS3Client(settings);
  // Its calls count towards the health the media store reports: both keep to one bucket.
  watchStoreHealth(settings, client);
  const keyOf = (id: string, name: string): string => {
    if (!ID_PATTERN.test(id)) throw ERRORS.FILE_NOT_FOUND;
    return `${PREFIX}${id}/${name}`;
  };

  const storedPieces = async (id: string): Promise<{ pieces: Piece[]; offset: number }> => {
    const prefix = keyOf(id, '');
    const pieces: Piece[] = [];
    for await (const { Key = '', Size = 0 } of listObjects(client, Bucket, prefix)) {
      const offset = offsetOfPiece(Key.slice(prefix.length));
      if (offset !== null) pieces.push({ offset, size: Size });
    }
    return contiguousPieces(pieces);
  };

  const readInfo = async (id: string): Promise<StoredInfo> => {
    const answer = await storeCall(() => client.send(new GetObjectCommand({ Bucket, Key: keyOf(id, INFO) })), null);
    if (!answer?.Body) throw ERRORS.FILE_NOT_FOUND;
    return JSON.parse(await answer.Body.transformToString()) as StoredInfo;
  };

  const removeAll = async (id: string): Promise<void> => {
    // The info goes last: an upload half removed is still found, and removed again, by the sweep.
    const info = keyOf(id, INFO);
    const pieces: string[] = [];
    for await (const { Key } of listObjects(client, Bucket, keyOf(id, ''))) if (Key && Key !== info) pieces.push(Key);
    await removeObjects(client, Bucket, pieces, REMOVALS_AT_ONCE);
    await removeObjects(client, Bucket, [info]);
  };

  class BucketDataStore extends DataStore {
    override extensions = RESUMABLE_EXTENSIONS;

    override async create(upload: Upload): Promise<Upload> {
      const info: StoredInfo = { size: upload.size, metadata: upload.metadata, creation_date: upload.creation_date };
      const Key = keyOf(upload.id, INFO);
      await storeCall(() =>
        client.send(new PutObjectCommand({ Bucket, Key, Body: JSON.stringify(info), ContentType: 'application/json' })),
      );
      upload.storage = { type: 's3', path: Key, bucket: Bucket };
      return upload;
    }

    override async getUpload(id: string): Promise<Upload> {
      const [info, { offset }] = await Promise.all([readInfo(id), storedPieces(id)]);
      return new Upload({ id, ...info, offset, storage: { type: 's3', path: keyOf(id, INFO), bucket: Bucket } });
    }

    override async write(body: Readable, id: string, offset: number): Promise<number> {
      return putInPieces(body, offset, PIECE_BYTES, async (at, bytes) => {
        const Key = keyOf(id, pieceName(at));
        await storeCall(() =>
          client.send(new PutObjectCommand({ Bucket, Key, Body: bytes, ContentLength: bytes.length })),
        );
      });
    }

    override async remove(id: string): Promise<void> {
      await removeAll(id);
    }

    override getExpiration(): number {
      return expiryMs;
    }
  }

  return {
    datastore: new BucketDataStore(),
    async receivedFile(id) {
      const missing = (error: unknown) => {
        if (error === ERRORS.FILE_NOT_FOUND) return null;
        throw error;
      };
      const [info, { pieces, offset }] = await Promise.all([readInfo(id).catch(missing), storedPieces(id)]);
      if (!info || info.size === undefined || offset < info.size) throw gone();
      await mkdir(tempDir, { recursive: true });
      const path = join(tempDir, `${randomBytes(16).toString('hex')}.upload`);
      const release = () => rm(path, { force: true });
      try {
        await pipeline(Readable.from(piecesInOrder(id, pieces)), createWriteStream(path));
      } catch (error) {
        await release();
        throw error;
      }
      return { path, release };
    },
    async discard(id) {
      await removeAll(id);
    },
    async ids() {
      const found = new Set<string>();
      for await (const { Key = '' } of listObjects(client, Bucket, PREFIX)) {
        const id = Key.slice(PREFIX.length).split('/')[0] ?? '';
        if (ID_PATTERN.test(id)) found.add(id);
      }
      return [...found];
    },
  };

  /** One piece's reply at a time, so a finished upload never sits whole in memory on its way to the file. */
  async function* piecesInOrder(id: string, pieces: Piece[]): AsyncGenerator<Buffer> {
    for (const piece of pieces) {
      const Key = keyOf(id, pieceName(piece.offset));
      const answer = await storeCall(() => client.send(new GetObjectCommand({ Bucket, Key })), null);
      if (!(answer?.Body instanceof Readable)) throw gone();
      yield* answer.Body as AsyncIterable<Buffer>;
    }
  }
}
