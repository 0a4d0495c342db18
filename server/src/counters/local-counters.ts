import { AttemptCounter } from '../auth/attempt-counter.js';
import type { Counters, CountState } from './counters.js';

/** Counters in this process, with the attempt counter's bound on memory. */
export function createLocalCounters(maxKeys = 100_000): Counters {
  // Every count names its window, so the counter's own is never used.
  const counter = new AttemptCounter(0, maxKeys);
  const stateOf = (key: string): CountState => ({ count: counter.count(key), msLeft: counter.msLeft(key) });
  return {
    async add(key, windowMs) {
      counter.add(key, windowMs);
      return stateOf(key);
    },
    read: async (key) => stateOf(key),
    async subtract(key) {
      counter.subtract(key);
    },
    async forget(key) {
      counter.forget(key);
    },
    // Nothing is held but memory.
    close: async () => undefined,
  };
}
