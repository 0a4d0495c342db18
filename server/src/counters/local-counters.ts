import type { Counters, CountState } from './counters.js';

const NONE: CountState = { count: 0, msLeft: 0 };

/**
 * Counters in this process. They hold at most `maxKeys`: past that the oldest key (the nearest to
 * expiring, as every window of one use has the same length) goes, so a flood of made-up addresses
 * costs bounded memory.
 */
export function createLocalCounters(maxKeys = 100_000): Counters {
  const entries = new Map<string, { count: number; resetAt: number }>();
  const live = (key: string, now: number) => {
    const entry = entries.get(key);
    if (entry && entry.resetAt <= now) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  };
  const stateOf = (entry: { count: number; resetAt: number } | undefined, now: number): CountState =>
    entry ? { count: entry.count, msLeft: entry.resetAt - now } : NONE;

  return {
    async add(key, windowMs) {
      const now = Date.now();
      const entry = live(key, now);
      if (entry) {
        entry.count += 1;
        return stateOf(entry, now);
      }
      if (entries.size >= maxKeys) {
        const oldest = entries.keys().next();
        if (!oldest.done) entries.delete(oldest.value);
      }
      const fresh = { count: 1, resetAt: now + windowMs };
      entries.set(key, fresh);
      return stateOf(fresh, now);
    },
    async read(key) {
      const now = Date.now();
      return stateOf(live(key, now), now);
    },
    async subtract(key) {
      const entry = live(key, Date.now());
      if (entry) entry.count = Math.max(0, entry.count - 1);
    },
    async forget(key) {
      entries.delete(key);
    },
    async close() {
      entries.clear();
    },
  };
}
