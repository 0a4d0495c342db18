import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Redis } from 'ioredis';

const FIRST_CONNECT_MS = 2000;

/**
 * A Redis connection that never makes a request wait on a Redis that is away: its commands fail
 * at once and the caller falls back to the process. The client loads only when one is asked for.
 */
export async function connectRedis(url: string): Promise<Redis> {
  const { Redis } = await import('ioredis');
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 1000,
    connectTimeout: FIRST_CONNECT_MS,
    retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
  });
  // Each user of the connection logs an outage in its own terms; none is left unheard meanwhile.
  redis.on('error', () => undefined);
  // A start while Redis is away serves anyway; the first use then logs the outage.
  await Promise.race([once(redis, 'ready'), sleep(FIRST_CONNECT_MS)]).catch(() => undefined);
  return redis;
}
