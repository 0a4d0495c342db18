/*
 * Runs random writes against the playlists and videos tables and checks that a long-lived list
 * answerer still gives the same body and validator as one created for that moment. `writes`
 * supplies the changes and `random` decides which of them run, on which rows and with which
 * values. The second suite uses the same steps to check the playlists version, which counts
 * statements that wrote a row. The tests share one app and three teachers, so rows left by one
 * suite are still there for the next.
 */
import { sql } from 'kysely';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listVersionsRepo } from '../src/db/repos/list-versions.js';
import { videosRepo } from '../src/db/repos/videos.js';
import { playlistListAnswers } from '../src/lists/playlist-lists.js';
import { gzipBody } from './gzip-body.js';
import { createUser, makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let owners: number[];

/** A small fixed-seed generator, so that a failing sequence of writes can be replayed. */
function random(seed: number) {
  // From seed 1 the first state is 1103527590, so a first `pick(3)` gives 0. Larger states make
  // products beyond 2 ** 53, which lose low digits, but they lose the same ones on each run, so a
  // replay still holds.
  let state = seed;
  return (below: number): number => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state % below;
  };
}

beforeAll(async () => {
  t = await makeTestApp();
  owners = [];
  for (let n = 0; n < 3; n += 1) owners.push((await createUser(t.app, { role: 'teacher' })).user.id);
});
afterAll(() => t.close());

/**
 * Sorted by id because a random index finds the same row again on a replay only if the order of
 * rows is fixed.
 */
const ids = async (table: 'playlists' | 'videos') =>
  (await t.db.selectFrom(table).select('id').orderBy('id').execute()).map((row) => row.id);

/** Few distinct times, so that playlists often share one and sort by id. */
const TIMES = ['2026-01-01T10:00:00.000Z', '2026-02-01T10:00:00.000Z', '2026-03-01T10:00:00.000Z'];

/**
 * Building the steps draws no numbers: a step calls `pick` when it runs, so the order of running
 * decides which rows and values it gets. The playlist insert must stay first, as both suites call
 * it by index 0.
 */
function writes(pick: (below: number) => number) {
  // On an empty list `pick(0)` is a remainder by zero, NaN, and indexing with NaN gives undefined
  // instead of throwing.
  const any = <T>(items: T[]): T | undefined => items[pick(items.length)];
  /** A write to one row of the table, picked at random; none while the table is empty. */
  const onOne = (table: 'playlists' | 'videos', write: (id: number) => Promise<unknown>) => async () => {
    const id = any(await ids(table));
    if (id) await write(id);
  };
  const remove = (table: 'playlists' | 'videos') =>
    onOne(table, (id) => t.db.deleteFrom(table).where('id', '=', id).execute());
  return [
    async () => {
      const time = TIMES[pick(TIMES.length)];
      await t.db
        .insertInto('playlists')
        .values({
          user_id: any(owners)!,
          category_id: 1,
          plan_id: 1,
          name: `P${pick(1000)}`,
          description: 'd',
          created_at: time,
          updated_at: time,
        })
        .execute();
    },
    onOne('playlists', (id) =>
      t.db
        .updateTable('playlists')
        .set({ name: `Renamed ${pick(1000)}` })
        .where('id', '=', id)
        .execute(),
    ),
    onOne('playlists', (id) =>
      t.db
        .updateTable('playlists')
        .set({ user_id: any(owners)! })
        .where('id', '=', id)
        .execute(),
    ),
    remove('playlists'),
    onOne('playlists', (playlistId) =>
      t.db
        .insertInto('videos')
        .values({
          user_id: any(owners)!,
          playlist_id: playlistId,
          name: `V${pick(1000)}`,
          description: '',
          duration: 3,
          video_file_name: 'v.mp4',
          video_file_size: 1000,
          storage_key: `k${pick(1e9)}.mp4`,
          content_type: 'video/mp4',
          created_at: TIMES[0],
        })
        .execute(),
    ),
    onOne('videos', async (id) => {
      // The target may be the playlist the video is already in. With no playlists left, nothing is
      // written.
      const playlistId = any(await ids('playlists'));
      if (playlistId) await t.db.updateTable('videos').set({ playlist_id: playlistId }).where('id', '=', id).execute();
    }),
    onOne('videos', (id) => t.db.updateTable('videos').set({ playlist_id: null }).where('id', '=', id).execute()),
    remove('videos'),
    // One statement, many rows.
    async () => {
      await t.db
        .updateTable('videos')
        .set({ duration: sql`duration + 1` })
        .where('user_id', '=', any(owners)!)
        .execute();
    },
  ];
}

describe('lists patched by the playlists a write touched', () => {
  it('answer what a list read whole answers, after every write of a random sequence, in blocks of a few playlists', async () => {
    // Blocks of a few playlists each, so that writes land in several and split and join them.
    const kept = playlistListAnswers(t.db, 64 * 1024 ** 2, 700);
    const pick = random(21);
    const steps = writes(pick);
    // `null` asks for the list of all playlists, a number for the list of that owner.
    const keys = [null, ...owners];
    // Rows to begin with, so that the random steps have something to change.
    for (let n = 0; n < 15; n += 1) await steps[0]!();
    for (let round = 0; round < 120; round += 1) {
      // One to three writes come before a comparison: a draw of 2 runs n = 2, 1 and 0. The kept
      // lists therefore also have to catch up with several writes at once.
      for (let n = pick(3); n >= 0; n -= 1) await steps[pick(steps.length)]!();
      // Created anew in each round, so it holds nothing from earlier rounds to patch.
      const whole = playlistListAnswers(t.db, 64 * 1024 ** 2);
      for (const key of keys) {
        const [patched, read] = [await kept.answerFor(key), await whole.answerFor(key)];
        expect(gunzipSync(gzipBody(patched)).toString(), `round ${round}, owner ${key}`).toBe(
          gunzipSync(gzipBody(read)).toString(),
        );
        // Cut into other blocks, the same list keeps its validators.
        expect(patched.etag('gzip')).toBe(read.etag('gzip'));
      }
    }
    // Had the sequence deleted nearly all playlists, equal lists would have proved little.
    const everyPlaylist = await kept.answerFor(null);
    expect(JSON.parse(gunzipSync(gzipBody(everyPlaylist)).toString()).data.length).toBeGreaterThan(3);
  });
});

describe('the playlists version', () => {
  it('moves once for each statement that writes a row, and stays for one that writes none', async () => {
    const version = () => listVersionsRepo(t.db).version('playlists');
    // Later readings are compared with this one, since the writes of the suite above have already
    // moved the version.
    const start = await version();
    await writes(random(1))[0]!();
    expect(await version()).toBe(start + 1);
    for (const table of ['playlists', 'videos'] as const) {
      // No row has the id -1, so these statements, and the repository call after them, run without
      // writing a row.
      await t.db.updateTable(table).set({ name: 'Nobody' }).where('id', '=', -1).execute();
      await t.db.deleteFrom(table).where('id', '=', -1).execute();
    }
    await videosRepo(t.db).markStreamFailed(-1);
    expect(await version()).toBe(start + 1);
    const [playlistId] = await ids('playlists');
    await t.db.updateTable('playlists').set({ name: 'Renamed once' }).where('id', '=', playlistId!).execute();
    expect(await version()).toBe(start + 2);
  });
});
