import type { FastifyBaseLogger } from 'fastify';
import type { Counters } from './counters.js';
import { withFallback } from './fallback-counters.js';
import { createLocalCounters } from './local-counters.js';
import { createRedisCounters } from './redis-counters.js';
import { connectRedis } from './redis-connection.js';

/** Redis when REDIS_URL names one, in this process otherwise. */
export async function openCounters(redisUrl: string | null, log: FastifyBaseLogger): Promise<Counters> {
  if (redisUrl === null) return createLocalCounters();
  const redis = await connectRedis(redisUrl);
  return withFallback(createRedisCounters(redis), redis, createLocalCounters(), log);
}
