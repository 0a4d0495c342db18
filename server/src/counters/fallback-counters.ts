import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import type { Counters } from './counters.js';

/**
 * Counts in Redis while it answers and in this process while it does not, so requests are served
 * through an outage; one warning marks each outage, one more its end. Counts made meanwhile stay
 * with this process: a client is held to the limit of each instance it reaches, as before Redis.
 */
export function withFallback(shared: Counters, redis: Redis, local: Counters, log: FastifyBaseLogger): Counters {
  let down = false;
  const fallBack = (error?: unknown) => {
    if (down) return;
    down = true;
    const reason = error instanceof Error ? error.message : 'not connected';
    log.warn({ reason }, 'Redis is not answering: limits are counted in this process until it is back');
  };
  redis.on('error', fallBack);
  redis.on('ready', () => {
    if (!down) return;
    down = false;
    // At the outage's level, so that whoever watches for the one sees the other.
    log.warn('Redis answers again: limits are counted there, shared by every instance');
  });

  const pick = async <T>(use: (counters: Counters) => Promise<T>): Promise<T> => {
    if (redis.status !== 'ready') {
      fallBack();
      return use(local);
    }
    try {
      return await use(shared);
    } catch (error) {
      fallBack(error);
      return use(local);
    }
  };

  return {
    add: (key, windowMs) => pick((counters) => counters.add(key, windowMs)),
    read: (key) => pick((counters) => counters.read(key)),
    subtract: (key) => pick((counters) => counters.subtract(key)),
    forget: (key) => pick((counters) => counters.forget(key)),
    probe: () => shared.probe?.() ?? Promise.resolve(),
    async close() {
      redis.removeAllListeners();
      await shared.close();
      await local.close();
    },
  };
}
