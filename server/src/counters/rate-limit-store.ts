import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Counters, CountState } from './counters.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

function answer(callback: Callback, pending: Promise<CountState>): void {
  pending.then(
    (state) => callback(null, { current: state.count, ttl: state.msLeft }),
    (error: Error) => callback(error),
  );
}

/** @fastify/rate-limit's store on our counters, so its limits are shared wherever the counters are. */
export function rateLimitStoreOn(counters: Counters): FastifyRateLimitStoreCtor {
  const PREFIX = 'rate:';
  return class CountersStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      answer(callback, counters.add(PREFIX + key, timeWindow));
    }
    read(key: string, callback: Callback): void {
      answer(callback, counters.read(PREFIX + key));
    }
    decr(key: string, callback: Callback): void {
      answer(
        callback,
        counters.subtract(PREFIX + key).then(() => counters.read(PREFIX + key)),
      );
    }
    // Every limit here is made with its own key prefix, so one store serves them all.
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
