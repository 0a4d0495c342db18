import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { MemoryLocker } from '@tus/server';
import type { Lock, Locker, RequestRelease } from '@tus/utils';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { connectRedis } from '../../counters/redis-connection.js';
import { ApiError } from '../../http/errors.js';

/** A lock outlives a dead holder by this much at most; a live one renews it a few times as often. */
const HELD_MS = 15_000;
const RENEW_MS = 5_000;
/**
 * A holder asked to let go keeps what has arrived and ends its request within three seconds (the
 * tus server's drain time); a holder that does not answer (its instance is gone) leaves the
 * waiting client told to retry once this has passed.
 */
const WAIT_MS = 5_000;
const RETRY_MS = 50;
/** A waiting request asks the holder to let go this often, in case an ask fell between two holders. */
const ASK_EVERY_MS = 500;
/** Every instance listens here; a message on `<prefix><upload id>` asks whoever holds that upload to let go. */
const RELEASE_CHANNEL = 'upload-lock-release:';

export const UPLOAD_BUSY = 'This upload is taking another piece right now. Please try again shortly.';

// Only the holder's token releases or renews: a lock that expired and was taken by another stays theirs.
const RELEASE = "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end";
const RENEW =
  "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) else return 0 end";

/**
 * Upload locks shared by every instance: a piece of an upload is appended by one request at a
 * time, whichever instance it reaches. A request that finds the upload locked asks the holder,
 * wherever it runs, to let go (a client that reconnects must not wait for its own half-open
 * request to time out) and takes the lock once it is free. While Redis is away each process
 * locks alone, as the counters count alone, with one warning per outage.
 * `subscriber` is a connection of its own: one that listens can send nothing else.
 */
export function createRedisLocker(
  redis: Redis,
  subscriber: Redis,
  log: FastifyBaseLogger,
  local: Locker = new MemoryLocker(),
): Locker {
  /** The cancel handler of each upload whose shared lock this process holds. */
  const holders = new Map<string, RequestRelease>();
  const listen = () => void subscriber.psubscribe(`${RELEASE_CHANNEL}*`).catch(() => undefined);
  subscriber.on('ready', listen);
  if (subscriber.status === 'ready') listen();
  subscriber.on('pmessage', (_pattern: string, channel: string) => {
    const cancel = holders.get(channel.slice(RELEASE_CHANNEL.length));
    if (cancel)
      void Promise.resolve()
        .then(cancel)
        .catch(() => undefined);
  });
  let down = false;
  const fallBack = (error?: unknown) => {
    if (!down)
      log.warn(
        { reason: error instanceof Error ? error.message : 'not connected' },
        'Redis is not answering: upload locks are taken in this process until it is back',
      );
    down = true;
  };
  redis.on('ready', () => {
    down = false;
  });

  const sharedLock = (id: string) => {
    const key = `upload-lock:${id}`;
    const token = randomBytes(16).toString('hex');
    let renewal: NodeJS.Timeout | undefined;
    const take = async (signal: AbortSignal): Promise<boolean> => {
      let askedAt = 0;
      for (const until = Date.now() + WAIT_MS; !signal.aborted; await sleep(RETRY_MS)) {
        if ((await redis.set(key, token, 'PX', HELD_MS, 'NX')) === 'OK') return true;
        if (Date.now() >= until) return false;
        if (Date.now() - askedAt >= ASK_EVERY_MS) {
          askedAt = Date.now();
          await redis.publish(RELEASE_CHANNEL + id, token);
        }
      }
      return false;
    };
    return {
      take,
      hold() {
        renewal = setInterval(() => void redis.eval(RENEW, 1, key, token, HELD_MS).catch(() => undefined), RENEW_MS);
        renewal.unref();
      },
      async release() {
        clearInterval(renewal);
        // A release Redis misses is made good by the lock's expiry.
        await redis.eval(RELEASE, 1, key, token).catch(() => undefined);
      },
    };
  };

  return {
    newLock(id): Lock {
      let held: { release(): Promise<void> } | null = null;
      return {
        async lock(signal: AbortSignal, cancelReq: RequestRelease) {
          if (redis.status === 'ready') {
            const shared = sharedLock(id);
            try {
              if (!(await shared.take(signal))) throw new ApiError(423, UPLOAD_BUSY);
              shared.hold();
              holders.set(id, cancelReq);
              held = {
                async release() {
                  if (holders.get(id) === cancelReq) holders.delete(id);
                  await shared.release();
                },
              };
              return;
            } catch (error) {
              if (error instanceof ApiError) throw error;
              fallBack(error);
            }
          } else {
            fallBack();
          }
          const lock = local.newLock(id);
          await lock.lock(signal, cancelReq);
          held = { release: () => lock.unlock() };
        },
        async unlock() {
          await held?.release();
          held = null;
        },
      };
    },
  };
}

/** Shared locks when REDIS_URL names a Redis, this process's own otherwise. */
export async function openUploadLocker(
  redisUrl: string | null,
  log: FastifyBaseLogger,
): Promise<{ locker: Locker; close(): Promise<void> }> {
  if (redisUrl === null) return { locker: new MemoryLocker(), close: async () => undefined };
  const [redis, subscriber] = await Promise.all([connectRedis(redisUrl), connectRedis(redisUrl)]);
  return {
    locker: createRedisLocker(redis, subscriber, log),
    async close() {
      for (const connection of [redis, subscriber]) {
        connection.removeAllListeners();
        connection.disconnect();
      }
    },
  };
}
