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
/** A piece already arriving elsewhere is usually done soon; past this wait the client is told to retry. */
const WAIT_MS = 2_000;
const RETRY_MS = 50;

export const UPLOAD_BUSY = 'This upload is taking another piece right now. Please try again shortly.';

// Only the holder's token releases or renews: a lock that expired and was taken by another stays theirs.
const RELEASE = "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end";
const RENEW =
  "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) else return 0 end";

/**
 * Upload locks shared by every instance: a piece of an upload is appended by one request at a
 * time, whichever instance it reaches. While Redis is away each process locks alone, as the
 * counters count alone, with one warning per outage.
 */
export function createRedisLocker(redis: Redis, log: FastifyBaseLogger, local: Locker = new MemoryLocker()): Locker {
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
      for (const until = Date.now() + WAIT_MS; !signal.aborted; await sleep(RETRY_MS)) {
        if ((await redis.set(key, token, 'PX', HELD_MS, 'NX')) === 'OK') return true;
        if (Date.now() >= until) return false;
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
              held = shared;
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
  const redis = await connectRedis(redisUrl);
  return {
    locker: createRedisLocker(redis, log),
    async close() {
      redis.removeAllListeners();
      redis.disconnect();
    },
  };
}
