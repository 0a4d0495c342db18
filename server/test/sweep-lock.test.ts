/*
 * Checks that a named database lock lets only one instance sweep media at a time, using two apps
 * with separate connections to the same PostgreSQL database. One side holds the lock through
 * `whileHolding` while the other tries to sweep. A skipped sweep gives `null`, whereas one that
 * ran gives the number of files removed.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unavailable } from '../cluster/available.js';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { locksRepo } from '../src/db/repos/locks.js';
import type { Database } from '../src/db/schema.js';
import { sweepStrayMedia } from '../src/uploads/stray-media.js';
import { startPostgres, type TestPostgres } from '../cluster/postgres.js';
import { makeTestApp, type TestApp } from './helpers.js';

/**
 * A configured database URL is enough to run; only without one does the suite depend on a local
 * PostgreSQL.
 */
const missing = process.env['TEST_DATABASE_URL'] ? null : unavailable(['postgres']);
let postgres: TestPostgres | null = null;
let t: TestApp;
let otherDb: Kysely<Database>;
let other: FastifyInstance;

beforeAll(async () => {
  if (missing) return;
  // The run against PostgreSQL has a cluster already; the run on SQLite starts one for these instances.
  if (!process.env['TEST_DATABASE_URL']) {
    postgres = await startPostgres();
    // Set before `makeTestApp`, so the app created next uses the cluster just started.
    process.env['TEST_DATABASE_URL'] = postgres.url;
  }
  t = await makeTestApp();
  // A second instance: its own connections to the same database.
  otherDb = openDatabase(t.settings.databaseUrl);
  other = await buildApp(t.settings, { db: otherDb });
}, 60_000);
afterAll(async () => {
  await other?.close();
  // `other` was handed this connection pool, so it is closed here separately, after the app and
  // before the cluster stops.
  await otherDb?.destroy();
  await t?.close();
  await postgres?.stop();
});

describe.skipIf(missing)('the media sweep across instances', () => {
  it('runs on one instance at a time: the other skips it while the lock is held, and runs once it is free', async () => {
    const locks = locksRepo(t.db, 'postgres');
    // Starts as `undefined`, so a callback that never ran cannot pass for a skipped sweep.
    let ranMeanwhile: number | null | undefined;
    await locks.whileHolding('media-sweep', async () => {
      ranMeanwhile = await sweepStrayMedia(other);
    });

    expect(ranMeanwhile).toBeNull();
    // Zero means the sweep ran and found nothing to remove, unlike the `null` above.
    expect(await sweepStrayMedia(other)).toBe(0);
  });

  it('lets go of the lock when the work fails', async () => {
    const locks = locksRepo(t.db, 'postgres');
    await expect(
      locks.whileHolding('media-sweep', async () => {
        throw new Error('store away');
      }),
    ).rejects.toThrow('store away');

    // Asks over the other instance's connections, so the lock must really be free and not just
    // still held by the first.
    expect(await locksRepo(otherDb, 'postgres').whileHolding('media-sweep', async () => 'ran')).toBe('ran');
  });
});
