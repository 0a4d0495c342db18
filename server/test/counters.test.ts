/*
 * Runs the same expectations against two kinds of counters, one held in the process and one in
 * Redis, and then tests what only the Redis kind can do: share counts between instances and
 * survive an outage. The tests share one Redis server, so each takes a fresh key. Every
 * Redis-backed instance is remembered when opened and closed at the end, before the server stops.
 * The whole suite is skipped when Redis is not available on the machine.
 */
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unavailable } from '../cluster/available.js';
import type { Counters } from '../src/counters/counters.js';
import { createLocalCounters } from '../src/counters/local-counters.js';
import { openCounters } from '../src/counters/open-counters.js';
import { startRedis, type TestRedis } from '../cluster/redis.js';

const missing = unavailable(['redis']);
let redis: TestRedis;
const opened: Counters[] = [];
type LogLine = { level: number; msg: string };

/**
 * Fastify is built only for its logger. The logger writes one JSON line at a time, so each chunk
 * can be parsed as a whole entry.
 */
function loggerInto(lines: LogLine[]): FastifyBaseLogger {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(JSON.parse(chunk.toString()) as LogLine);
      done();
    },
  });
  return Fastify({ logger: { level: 'info', stream } }).log;
}

async function inRedis(lines: LogLine[] = []): Promise<Counters> {
  const counters = await openCounters(redis.url, loggerInto(lines));
  opened.push(counters);
  return counters;
}

beforeAll(async () => {
  if (missing) return;
  redis = await startRedis();
});
afterAll(async () => {
  await Promise.all(opened.map((counters) => counters.close()));
  // Still undefined when the suite was skipped, as beforeAll then returns before starting a
  // server.
  await redis?.stop();
});

let keys = 0;
/**
 * The process id and a running number keep keys apart, so no test meets a count left by another.
 */
const freshKey = () => `test-key-${process.pid}-${(keys += 1)}`;

describe.skipIf(missing).each([
  { name: 'in this process', open: async () => createLocalCounters() },
  { name: 'in Redis', open: inRedis },
])('counters $name', ({ open }) => {
  it('count within a window that starts with the first count, give counts back, and forget', async () => {
    const counters = await open();
    const key = freshKey();

    expect(await counters.read(key)).toEqual({ count: 0, msLeft: 0 });
    const first = await counters.add(key, 60_000);
    expect(first.count).toBe(1);
    expect(first.msLeft).toBeGreaterThan(59_000);
    // The second add asks for a window of 1 ms, yet must not shorten the running one: the time
    // left is still above 58 seconds further down.
    expect((await counters.add(key, 1)).count).toBe(2);
    await counters.subtract(key);
    await counters.subtract(key);
    // Two counts were added and three are taken back: the count stops at 0 rather than going to
    // -1, and the window goes on.
    await counters.subtract(key);
    expect((await counters.read(key)).count).toBe(0);
    expect((await counters.read(key)).msLeft).toBeGreaterThan(58_000);
    await counters.add(key, 60_000);
    await counters.forget(key);
    expect(await counters.read(key)).toEqual({ count: 0, msLeft: 0 });
  });

  it('start again once the window is over', async () => {
    const counters = await open();
    const key = freshKey();
    await counters.add(key, 200);
    await counters.add(key, 200);
    // 60 ms more than the window, counted from the second add, so it is over for both.
    await sleep(260);

    expect(await counters.read(key)).toEqual({ count: 0, msLeft: 0 });
    expect((await counters.add(key, 200)).count).toBe(1);
  });
});

describe.skipIf(missing)('counters in Redis', () => {
  it('are one count for every instance, with no count lost when they add at once', async () => {
    const [one, other] = await Promise.all([inRedis(), inRedis()]);
    const key = freshKey();

    // Even and odd turns go to different instances, 50 adds each. Reading a count and writing it
    // back in two steps would lose some of them.
    await Promise.all(Array.from({ length: 100 }, (_, index) => (index % 2 ? one : other).add(key, 60_000)));

    expect((await one.read(key)).count).toBe(100);
    expect((await other.read(key)).count).toBe(100);
  });

  it('count in the process while Redis is away, warn once for the outage, and share again once it is back', async () => {
    const logLines: LogLine[] = [];
    const [one, other] = await Promise.all([inRedis(logLines), inRedis()]);
    const key = freshKey();

    await redis.stop();
    for (let attempt = 0; attempt < 5; attempt += 1) await one.add(key, 60_000);
    expect((await one.read(key)).count).toBe(5);
    // Each instance counts for itself during the outage, so the five adds of the first are unknown
    // to the second.
    expect((await other.read(key)).count).toBe(0);
    const outages = () => logLines.filter((line) => /Redis is not answering/.test(line.msg));
    expect(outages()).toHaveLength(1);
    // 40 is the logger's number for the warn level.
    expect(outages()[0]?.level).toBe(40);

    await redis.start();
    // Waits for the log line that reports the recovery, at most 100 times 50 ms, or about 5
    // seconds.
    for (let wait = 0; wait < 100 && !logLines.some((line) => /answers again/.test(line.msg)); wait += 1)
      await sleep(50);
    await one.add(key, 60_000);
    // The count is 1, not 6: the five adds made during the outage stay in the process and are not
    // carried over to Redis.
    expect((await other.read(key)).count).toBe(1);
    expect(outages()).toHaveLength(1);
    expect(logLines.some((line) => /Redis answers again/.test(line.msg))).toBe(true);
  });
});
