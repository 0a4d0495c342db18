/*
 * Asks the readiness route of one shared app for its answer while Redis and the object store are
 * stopped one after the other, and expects the errors to name whichever is down. Both services and
 * the app start once, so the first test brings the services back before it ends. The second test
 * builds an app of its own and breaks the database there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unavailable } from '../cluster/available.js';
import { startObjectStore, type TestObjectStore } from '../cluster/object-store.js';
import { startRedis, type TestRedis } from '../cluster/redis.js';
import { makeTestApp, type TestApp } from './helpers.js';

const missing = unavailable(['redis']);
let redis: TestRedis;
let store: TestObjectStore;
let t: TestApp;

beforeAll(async () => {
  if (missing) return;
  [redis, store] = await Promise.all([startRedis(), startObjectStore()]);
  t = await makeTestApp({ redisUrl: redis.url, objectStore: store.settings });
});
afterAll(async () => {
  // The optional calls cover a skipped run, where none of these was ever assigned. The app closes
  // before the services it talks to.
  await t?.close();
  await Promise.all([redis?.stop(), store?.close()]);
});

const ready = () => t.app.inject({ method: 'GET', url: '/api/ready' });

describe.skipIf(missing)('GET /api/ready', () => {
  it('answers 200 while every service answers, and 503 naming each one that does not', async () => {
    expect((await ready()).json()).toEqual({ data: { status: 'ready' } });

    await redis.stop();
    const withoutRedis = await ready();
    expect(withoutRedis.statusCode).toBe(503);
    expect(withoutRedis.json()).toEqual({ errors: ['Redis is not answering.'] });

    await store.stop();
    expect((await ready()).json()).toEqual({
      errors: ['Redis is not answering.', 'The object store is not answering.'],
    });
    // Health stays 200 with both services down, so it does not follow readiness.
    expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);

    await Promise.all([redis.start(), store.start()]);
    // Recovery takes a moment: up to 50 tries with 100 ms pauses, about five seconds. The
    // assertion after the loop is what fails if readiness never returns.
    for (let attempt = 0; attempt < 50 && (await ready()).statusCode !== 200; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect((await ready()).statusCode).toBe(200);
  });

  it('names the database when it does not answer, and asks nothing else of a bare start', async () => {
    const bare = await makeTestApp();
    await bare.db.destroy();
    const response = await bare.app.inject({ method: 'GET', url: '/api/ready' });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ errors: ['The database is not answering.'] });
    await bare.close();
  });
});
