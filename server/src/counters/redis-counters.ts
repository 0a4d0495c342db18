/*
 * Keeps counts in Redis under one key prefix. Adding, reading and subtracting run as Lua scripts,
 * and a failed Redis command rejects the caller's promise.
 */
import type { Redis } from 'ioredis';
import type { Counters, CountState } from './counters.js';

const PREFIX = 'counts:';

// Each runs as one step on the server, so instances counting the same key at once never lose a count.
const ADD = `
local count = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if count == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {count, ttl}`;
/**
 * PTTL is negative for a missing key or one without expiry; both report 0 ms left, and a missing
 * key counts as 0.
 */
const READ = `
local count = tonumber(redis.call('GET', KEYS[1]) or '0')
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then ttl = 0 end
return {count, ttl}`;
// DECR keeps the key's expiry.
const SUBTRACT = `
if tonumber(redis.call('GET', KEYS[1]) or '0') > 0 then redis.call('DECR', KEYS[1]) end
return 0`;

type Pair = [number, number];

export function createRedisCounters(redis: Redis): Counters {
  const run = async (script: string, key: string, ...args: (string | number)[]): Promise<CountState> => {
    // The script's table arrives as an array in the same order: a first add with a 60000 ms window
    // gives [1, 60000].
    const [count, msLeft] = (await redis.eval(script, 1, PREFIX + key, ...args)) as Pair;
    return { count, msLeft };
  };
  return {
    add: (key, windowMs) => run(ADD, key, windowMs),
    read: (key) => run(READ, key),
    async subtract(key) {
      await redis.eval(SUBTRACT, 1, PREFIX + key);
    },
    async forget(key) {
      await redis.del(PREFIX + key);
    },
    async probe() {
      await redis.ping();
    },
    async close() {
      redis.disconnect();
    },
  };
}
