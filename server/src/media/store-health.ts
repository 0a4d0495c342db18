import { HeadBucketCommand, type S3Client } from '@aws-sdk/client-s3';
import type { ObjectStoreSettings } from '../service-settings.js';
import { storeUnavailable } from './store-errors.js';

/** While the store is away, one request in this long asks it again; the rest are refused at once. */
const PROBE_EVERY_MS = 1500;

export interface StoreHealth {
  /** Whether the store answered its last call; while it is down, asks it again now and then. */
  available(): Promise<boolean>;
}

const healthOf = new WeakMap<ObjectStoreSettings, StoreHealth & { watch(client: S3Client): void }>();
const watched = new WeakSet<S3Client>();

/**
 * Follows every call made through `client` to the store `settings` name, together with every
 * other client of the same settings: one call the store did not answer marks it down, any
 * answer (a refusal too) marks it up. Uploads ask before reading a body, so a client is not
 * made to send a whole video only to hear that it cannot be kept.
 */
export function watchStoreHealth(settings: ObjectStoreSettings, client: S3Client): StoreHealth {
  let health = healthOf.get(settings);
  if (!health) {
    health = trackHealth(client, settings.bucket);
    healthOf.set(settings, health);
  }
  health.watch(client);
  return health;
}

function trackHealth(prober: S3Client, bucket: string) {
  let up = true;
  let probedAt = 0;
  let probing: Promise<unknown> | null = null;
  return {
    watch(client: S3Client) {
      if (watched.has(client)) return;
      watched.add(client);
      client.middlewareStack.add(
        (next) => async (args) => {
          try {
            const output = await next(args);
            up = true;
            return output;
          } catch (error) {
            if (storeUnavailable(error) && (error as Error).name !== 'AbortError') up = false;
            else if (answered(error)) up = true;
            throw error;
          }
        },
        { step: 'initialize', name: 'storeHealth' },
      );
    },
    async available() {
      if (up) return true;
      if (!probing && Date.now() - probedAt >= PROBE_EVERY_MS) {
        probedAt = Date.now();
        probing = prober
          .send(new HeadBucketCommand({ Bucket: bucket }))
          .catch(() => undefined)
          .finally(() => (probing = null));
      }
      if (probing) await probing;
      return up;
    },
  };
}

/** A refusal from the store itself, as opposed to our own giving up on a call (a reader that went away). */
function answered(error: unknown): boolean {
  return error instanceof Error && error.name !== 'AbortError' && '$metadata' in error;
}
