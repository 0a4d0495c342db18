/*
 * Opens two upload lockers on one test Redis, as two server instances would, and checks how a lock
 * passes between them. In each test `stalledHolder` takes an id through the first locker and a
 * rival asks for it through the second. Either the holder's callback unlocks and the rival gets
 * the lock, or the rival is refused until the test unlocks by hand.
 */
import Fastify from 'fastify';
import type { Lock } from '@tus/utils';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unavailable } from '../cluster/available.js';
import { startRedis, type TestRedis } from '../cluster/redis.js';
import { openUploadLocker, UPLOAD_BUSY } from '../src/uploads/tus/redis-locker.js';

const missing = unavailable(['redis']);
let redis: TestRedis;
/** Two instances' lockers on one Redis, each with connections of its own. */
let lockers: Awaited<ReturnType<typeof openUploadLocker>>[] = [];

beforeAll(async () => {
  if (missing) return;
  redis = await startRedis();
  const log = Fastify({ logger: false }).log;
  lockers = await Promise.all([openUploadLocker(redis.url, log), openUploadLocker(redis.url, log)]);
});
afterAll(async () => {
  // Lockers close before the Redis they are connected to. In a skipped run the list is empty and
  // `redis` is undefined, so nothing happens.
  await Promise.all(lockers.map((locker) => locker.close()));
  await redis?.stop();
});

/**
 * Never aborts, so a wait for the lock is not cut short by the caller.
 */
const noSignal = () => new AbortController().signal;

/** Takes `id` on the first instance for a request that lets go only when told to, or never. */
async function stalledHolder(id: string, letsGo: boolean): Promise<{ lock: Lock; asked: () => number }> {
  const lock = lockers[0]!.locker.newLock(id);
  let asked = 0;
  await lock.lock(noSignal(), () => {
    asked += 1;
    if (letsGo) void lock.unlock();
  });
  return { lock, asked: () => asked };
}

describe.skipIf(missing)('upload locks shared by two instances through Redis', () => {
  it('asks a stalled holder on the other instance to let go, and takes the lock long before it would lapse', async () => {
    const holder = await stalledHolder('upload-released', true);
    const rival = lockers[1]!.locker.newLock('upload-released');
    const started = Date.now();
    await rival.lock(noSignal(), () => undefined);

    expect(Date.now() - started).toBeLessThan(1500);
    expect(holder.asked()).toBe(1);
    await rival.unlock();
  });

  it('tells the client to retry while a holder does not let go, and hands the lock on once it is unlocked', async () => {
    const holder = await stalledHolder('upload-kept', false);
    const rival = lockers[1]!.locker.newLock('upload-kept');
    await expect(rival.lock(noSignal(), () => undefined)).rejects.toMatchObject({
      statusCode: 423,
      messages: [UPLOAD_BUSY],
    });
    expect(holder.asked()).toBeGreaterThan(0);

    // The refused rival has not taken the lock away, so the holder can still release it, and the
    // same rival object may try again.
    await holder.lock.unlock();
    const started = Date.now();
    await rival.lock(noSignal(), () => undefined);
    expect(Date.now() - started).toBeLessThan(500);
    await rival.unlock();
  });
});
