import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Counters } from './counters.js';
import { withFallback } from './fallback-counters.js';
import { createLocalCounters } from './local-counters.js';
import { createRedisCounters } from './redis-counters.js';

const FIRST_CONNECT_MS = 2000;

/** Redis when REDIS_URL names one, in this process otherwise; the Redis client loads only then. */
export async function openCounters(redisUrl: string | null, log: FastifyBaseLogger): Promise<Counters> {
  if (redisUrl === null) return createLocalCounters();
  const { Redis } = await import('ioredis');
  const redis = new Redis(redisUrl, {
    // A request never waits on a Redis that is away: its commands fail at once and the process counts.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 1000,
    connectTimeout: FIRST_CONNECT_MS,
    retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
  });
  const counters = withFallback(createRedisCounters(redis), redis, createLocalCounters(), log);
  // A start while Redis is away serves anyway; the first count then logs the outage.
  await Promise.race([once(redis, 'ready'), sleep(FIRST_CONNECT_MS)]).catch(() => undefined);
  return counters;
}
