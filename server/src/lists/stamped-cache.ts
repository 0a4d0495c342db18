/**
 * Values kept under a stamp that only grows (a change counter read from the database). A
 * value built after reading stamp S serves every request that read S or less. However many
 * requests wait, one key has at most one build running; a request that needs a newer stamp
 * than the running build waits for it to end, and one next build serves every such waiter.
 */
export interface StampedCache<K, V> {
  get(key: K, stamp: number): Promise<V>;
}

interface Kept<V> {
  stamp: number;
  value: V;
  weight: number;
}

export interface StampedCacheOptions<K, V> {
  /** `previous`: the value kept for the key, now stale, for a build that only patches it. */
  build: (key: K, previous: V | undefined) => Promise<V>;
  weight: (value: V) => number;
  /** Least recently used values are dropped once the weights add up past this. */
  budget: number;
}

export function stampedCache<K, V>({ build, weight, budget }: StampedCacheOptions<K, V>): StampedCache<K, V> {
  const kept = new Map<K, Kept<V>>();
  const running = new Map<K, { stamp: number; done: Promise<V> }>();
  /** The newest stamp waiting behind a running build: the next build starts after it was read, so it covers it. */
  const waitingFor = new Map<K, number>();
  let total = 0;

  const keep = (key: K, entry: Kept<V>): void => {
    const previous = kept.get(key);
    if (previous && previous.stamp >= entry.stamp) return;
    if (previous) total -= previous.weight;
    kept.delete(key);
    kept.set(key, entry);
    total += entry.weight;
    for (const [oldKey, old] of kept) {
      if (total <= budget || oldKey === key) break;
      kept.delete(oldKey);
      total -= old.weight;
    }
  };

  const start = (key: K, requested: number): Promise<V> => {
    const stamp = Math.max(requested, waitingFor.get(key) ?? requested);
    waitingFor.delete(key);
    const done = build(key, kept.get(key)?.value).then((value) => {
      keep(key, { stamp, value, weight: weight(value) });
      return value;
    });
    const flight = { stamp, done };
    running.set(key, flight);
    // Registered before any waiter's handler, so waiters wake to find the key free.
    done.then(
      () => running.get(key) === flight && running.delete(key),
      () => running.get(key) === flight && running.delete(key),
    );
    return done;
  };

  return {
    async get(key, stamp) {
      for (;;) {
        const hit = kept.get(key);
        if (hit && hit.stamp >= stamp) {
          kept.delete(key);
          kept.set(key, hit);
          return hit.value;
        }
        const flight = running.get(key);
        if (!flight) return start(key, stamp);
        if (flight.stamp >= stamp) return flight.done;
        waitingFor.set(key, Math.max(stamp, waitingFor.get(key) ?? stamp));
        await flight.done.catch(() => undefined);
      }
    },
  };
}
