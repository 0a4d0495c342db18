import { createReadStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  type _Object,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { ApiError } from '../http/errors.js';
import type { ObjectStoreSettings } from '../service-settings.js';
import { CONTENT_TYPES, containerOfKey } from './containers.js';
import type { MediaStorage } from './storage.js';
import { MEDIA_NOT_FOUND, storeCall } from './store-errors.js';
import { watchStoreHealth } from './store-health.js';
import { isMediaKey, isStreamPrefix, streamFileType } from './stream-keys.js';

/** Media keys sit under their own prefix, so the bucket can hold other things beside them. */
const PREFIX = 'media/';
/** Big files go up in parts of this size, a few at a time: what an upload holds in memory is their product. */
const PART_BYTES = 8 * 1024 * 1024;
const PARTS_AT_ONCE = 4;
/**
 * A key's bytes never change, so its size is asked of the store once a minute at most, not on
 * every ranged read a player makes; the minute bounds how long another instance's removal goes unseen.
 */
const SIZE_KEPT_MS = 60_000;
const SIZES_KEPT = 10_000;
/** Streamed media replies each hold a connection to the store for as long as the client reads. */
const MAX_STORE_CONNECTIONS = 512;

// The pinned SDK supports Node 20; its notice is about later releases, which this server does not install.
process.env['AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED'] ??= 'true';

export function createS3Client(settings: ObjectStoreSettings): S3Client {
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
    forcePathStyle: settings.forcePathStyle,
    // Many S3-compatible stores do not read the newer checksum trailers; HTTPS and Content-MD5 where required suffice.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: {
      connectionTimeout: 3000,
      httpAgent: { keepAlive: true, maxSockets: MAX_STORE_CONNECTIONS },
      httpsAgent: { keepAlive: true, maxSockets: MAX_STORE_CONNECTIONS },
    },
  });
}

/** Everything the bucket holds under a prefix, as the store lists it, page after page. */
export async function* listObjects(client: S3Client, Bucket: string, Prefix: string): AsyncGenerator<_Object> {
  let ContinuationToken: string | undefined;
  do {
    const token = ContinuationToken;
    const page = await storeCall(() =>
      client.send(new ListObjectsV2Command({ Bucket, Prefix, ContinuationToken: token })),
    );
    yield* page.Contents ?? [];
    ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (ContinuationToken);
}

/** Removes the keys `atOnce` at a time (all together unless told), so a long list need not open a connection each. */
export async function removeObjects(
  client: S3Client,
  Bucket: string,
  keys: readonly string[],
  atOnce = keys.length,
): Promise<void> {
  for (let start = 0; start < keys.length; start += atOnce) {
    await Promise.all(
      keys
        .slice(start, start + atOnce)
        .map((Key) => storeCall(() => client.send(new DeleteObjectCommand({ Bucket, Key })))),
    );
  }
}

function objectKey(key: string): string {
  if (!isMediaKey(key)) throw new Error('Invalid storage key');
  return PREFIX + key;
}

export function createObjectStorage(settings: ObjectStoreSettings, client = createS3Client(settings)): MediaStorage {
  const Bucket = settings.bucket;
  const health = watchStoreHealth(settings, client);
  const sizes = new Map<string, { size: number; until: number }>();
  const keepSize = (key: string, size: number) => {
    if (sizes.size >= SIZES_KEPT) sizes.delete(sizes.keys().next().value ?? '');
    sizes.set(key, { size, until: Date.now() + SIZE_KEPT_MS });
  };

  async function* objectsUnder(prefix: string): AsyncGenerator<{ key: string; modifiedAt: Date }> {
    for await (const object of listObjects(client, Bucket, PREFIX + prefix)) {
      const key = object.Key?.slice(PREFIX.length) ?? '';
      if (isMediaKey(key) && object.LastModified) yield { key, modifiedAt: object.LastModified };
    }
  }

  const storage: MediaStorage = {
    async adoptFile(key, localPath) {
      const container = containerOfKey(key);
      const Key = objectKey(key);
      const upload = new Upload({
        client,
        params: {
          Bucket,
          Key,
          Body: createReadStream(localPath),
          ContentType: container ? CONTENT_TYPES[container] : (streamFileType(key) ?? 'application/octet-stream'),
        },
        partSize: PART_BYTES,
        queueSize: PARTS_AT_ONCE,
        // A failed upload aborts its parts, so nothing half-written stays in the bucket.
        leavePartsOnError: false,
      });
      await storeCall(() => upload.done());
      await unlink(localPath);
    },
    async size(key) {
      if (!isMediaKey(key)) return null;
      const kept = sizes.get(key);
      if (kept && kept.until > Date.now()) return kept.size;
      const head = await storeCall(() => client.send(new HeadObjectCommand({ Bucket, Key: objectKey(key) })), null);
      if (head?.ContentLength === undefined) return null;
      keepSize(key, head.ContentLength);
      return head.ContentLength;
    },
    read(key, range) {
      const Key = objectKey(key);
      const Range = range ? `bytes=${range.start}-${range.end}` : undefined;
      // Readable.from ends the generator when the reader goes away, which closes the store's reply.
      return Readable.from(
        (async function* () {
          // A key removed since its size was asked (by another instance, say) is gone, not a fault.
          const answer = await storeCall(() => client.send(new GetObjectCommand({ Bucket, Key, Range })), null);
          if (!answer) throw new ApiError(404, MEDIA_NOT_FOUND);
          if (!(answer.Body instanceof Readable)) throw new Error('The object store sent no body');
          if (!range) return yield* answer.Body;
          // Content-Length is already on its way: a store that sends more than the range asked for
          // (some read "bytes=0-0" as the whole object) must not run past it.
          let left = range.end - range.start + 1;
          for await (const chunk of answer.Body as AsyncIterable<Buffer>) {
            yield left < chunk.length ? chunk.subarray(0, left) : chunk;
            left -= chunk.length;
            if (left <= 0) return;
          }
        })(),
        { objectMode: false },
      );
    },
    // The store's reply arrives in pieces however small the range; they are gathered into the caller's buffer.
    async readInto(key, range, target) {
      let filled = 0;
      for await (const chunk of storage.read(key, range) as AsyncIterable<Buffer>) filled += chunk.copy(target, filled);
      return filled;
    },
    async remove(key) {
      const Key = objectKey(key);
      sizes.delete(key);
      await storeCall(() => client.send(new DeleteObjectCommand({ Bucket, Key })));
    },
    async removeAll(prefix) {
      if (!isStreamPrefix(prefix)) throw new Error('Invalid storage prefix');
      // Listed whole before the first removal, so no page of the listing shifts under it.
      const keys: string[] = [];
      for await (const object of objectsUnder(prefix)) keys.push(object.key);
      for (const key of keys) sizes.delete(key);
      await removeObjects(client, Bucket, keys.map(objectKey));
    },
    list() {
      return objectsUnder('');
    },
    available: () => health.available(),
    async probe() {
      await storeCall(() => client.send(new HeadBucketCommand({ Bucket })));
    },
  };
  return storage;
}
