/*
 * Checks how a stamped cache shares builds, orders them by stamp, handles failures and evicts by
 * weight. Builds here are promises that the test finishes or fails by hand, so it can hold one
 * open while more requests arrive. The usual sequence is to request, let the cache start its
 * build, look at `started`, then finish the build and await the results.
 */
import { describe, expect, it } from 'vitest';
import { stampedCache } from '../src/lists/stamped-cache.js';

/** Builds that finish only when the test says so, each numbered in the order it started. */
function controlledBuilds() {
  // One entry per build, so its length counts the builds and its last entry is the newest.
  const started: { key: string; finish: (value: string) => void; fail: (error: Error) => void }[] = [];
  const cache = stampedCache<string, string>({
    build: (key) => new Promise<string>((resolve, reject) => started.push({ key, finish: resolve, fail: reject })),
    // A value weighs its length, so `aaaa` takes 4 of the budget of 10.
    weight: (value) => value.length,
    budget: 10,
  });
  return { cache, started };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so a build the cache starts from one
 * of them is in `started` by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a stamped cache', () => {
  it('builds once for every request that waits on the same stamp, and serves older stamps from newer values', async () => {
    const { cache, started } = controlledBuilds();
    const waiting = [cache.get('all', 1), cache.get('all', 1), cache.get('all', 1)];
    await settle();
    expect(started).toHaveLength(1);
    started[0]?.finish('one');
    expect(await Promise.all(waiting)).toEqual(['one', 'one', 'one']);
    expect(await cache.get('all', 0)).toBe('one');
    expect(started).toHaveLength(1);
  });

  it('runs one build at a time: newer stamps wait for the running build, then share one more', async () => {
    const { cache, started } = controlledBuilds();
    const first = cache.get('all', 1);
    await settle();
    // The running build is for stamp 1, too old for these three; a single build for stamp 3 then
    // also satisfies the request for 2.
    const newer = [cache.get('all', 2), cache.get('all', 3), cache.get('all', 3)];
    await settle();
    expect(started).toHaveLength(1);
    started[0]?.finish('one');
    expect(await first).toBe('one');
    await settle();
    expect(started).toHaveLength(2);
    started[1]?.finish('three');
    expect(await Promise.all(newer)).toEqual(['three', 'three', 'three']);
    expect(started).toHaveLength(2);
  });

  it('keeps no failure: the waiters see the error and the next request builds again', async () => {
    const { cache, started } = controlledBuilds();
    const waiting = [cache.get('all', 1), cache.get('all', 1)];
    await settle();
    started[0]?.fail(new Error('database gone'));
    for (const result of await Promise.allSettled(waiting)) expect(result.status).toBe('rejected');
    const retry = cache.get('all', 1);
    await settle();
    started[1]?.finish('one');
    expect(await retry).toBe('one');
  });

  it('drops the least recently used values past its budget, never the one just built', async () => {
    const { cache, started } = controlledBuilds();
    // Use it only for a key that has to be built: it finishes the newest build, which for a cached
    // key would be an earlier one.
    const kept = async (key: string, value: string) => {
      const got = cache.get(key, 1);
      await settle();
      started.at(-1)?.finish(value);
      return got;
    };
    await kept('a', 'aaaa');
    await kept('b', 'bbbb');
    await cache.get('a', 1); // a is now the most recently used
    await kept('c', 'cccc'); // 12 > 10: b goes
    const builds = started.length;
    expect(await cache.get('a', 1)).toBe('aaaa');
    expect(await cache.get('c', 1)).toBe('cccc');
    expect(started).toHaveLength(builds);
    // Not awaited, because this promise stays pending until the build is finished below.
    void cache.get('b', 1);
    await settle();
    expect(started.at(-1)?.key).toBe('b');
    expect(started).toHaveLength(builds + 1);
    started.at(-1)?.finish('bb');
  });
});
