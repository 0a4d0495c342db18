/*
 * Exercises creating and listing playlists against a fresh app for each test. Setup goes through
 * the API or straight into t.db, and the expected lists are computed from the database rows with
 * toPlaylist and toVideo. The later listing tests are about lists kept between requests: a change
 * in the database must show in the next answer, while requests arriving together share one build.
 * Two of them run a second app on the same database through a Kysely plugin that watches its
 * queries.
 */
import { SelectQueryNode, TableNode, type KyselyPlugin, type OperationNode } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { toPlaylist, toVideo } from '../src/db/records.js';
import { NOT_YOUR_PLAYLIST_OWNER, UNKNOWN_CATEGORY, UNKNOWN_PLAN } from '../src/routes/playlists.js';
import { createUser, makeTestApp, signedInUser, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

/**
 * Ids go out as decimal strings, but a null user id stays null and does not become the text
 * "null". The changes are spread last, so they override any default field.
 */
const createBody = (userId: number | string | null, changes: Record<string, unknown> = {}) => ({
  playlist: {
    name: 'Morning flow',
    category_id: '1',
    description: 'Gentle start',
    user_id: userId === null ? null : String(userId),
    plan_id: '2',
    ...changes,
  },
});

/** A new playlist of the signed-in teacher's, through the API; resolves to its id. */
async function createPlaylist(teacher: Awaited<ReturnType<typeof signedInUser>>): Promise<number> {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/playlists',
    headers: teacher.headers,
    payload: createBody(teacher.user.id),
  });
  return response.json().data.id;
}

/**
 * Writes the row directly, without an upload or a file in storage. The size of 3,000,000,000 is
 * beyond a signed 32-bit integer. The storage key drops every non-word character from the name and
 * adds the playlist id, so 'second' in playlist 1 becomes second1abc.mp4, and the same name in two
 * playlists does not clash.
 */
async function addVideo(playlistId: number, userId: number, name: string) {
  await t.db
    .insertInto('videos')
    .values({
      user_id: userId,
      playlist_id: playlistId,
      name,
      description: '',
      duration: 3,
      video_file_name: `${name}.mp4`,
      video_file_size: 3_000_000_000,
      storage_key: `${name.replace(/\W/g, '')}${playlistId}abc.mp4`,
      content_type: 'video/mp4',
      created_at: new Date().toISOString(),
    })
    .execute();
}

describe('POST playlists', () => {
  // The body carries category_id '1' and plan_id '2' as text, and the answer must return them as
  // numbers.
  it('creates a playlist from the app body, ids as decimal strings', async () => {
    const { user, headers } = await signedInUser(t.app, 'teacher');
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/playlists',
      headers,
      payload: createBody(user.id),
    });
    expect(response.statusCode).toBe(201);
    const { data } = response.json();
    expect(data).toMatchObject({
      name: 'Morning flow',
      description: 'Gentle start',
      category_id: 1,
      plan_id: 2,
      user_id: user.id,
      videos: [],
    });
    expect(data.id).toEqual(expect.any(Number));
    expect(data.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Each row builds its body from the ids of the caller and of another teacher. The student sends
  // their own id, so only the role can cause that refusal. An id nobody has gets the same message
  // as another teacher's, so the answer does not reveal which ids exist.
  it.each([
    ['a student', 'student', (own: number) => createBody(own), 403, 'Only teachers can do this.'],
    [
      "another teacher's id",
      'teacher',
      (_own: number, other: number) => createBody(other),
      403,
      NOT_YOUR_PLAYLIST_OWNER,
    ],
    [
      'an id nobody has',
      'teacher',
      (own: number, other: number) => createBody(Math.max(own, other) + 1000),
      403,
      NOT_YOUR_PLAYLIST_OWNER,
    ],
    ['a null user id', 'teacher', () => createBody(null), 403, NOT_YOUR_PLAYLIST_OWNER],
    ['an unknown category', 'teacher', (own: number) => createBody(own, { category_id: '999' }), 422, UNKNOWN_CATEGORY],
    ['an unknown plan', 'teacher', (own: number) => createBody(own, { plan_id: '4' }), 422, UNKNOWN_PLAN],
  ] as const)('refuses %s and stores nothing', async (_case, role, body, status, text) => {
    const other = await createUser(t.app, { role: 'teacher' });
    const { user, headers } = await signedInUser(t.app, role);
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/playlists',
      headers,
      payload: body(user.id, other.user.id),
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ errors: [text] });
    // The database is new for this test, so an empty table proves that the refused request left
    // nothing behind.
    expect(await t.db.selectFrom('playlists').selectAll().execute()).toEqual([]);
  });
});

describe('GET playlists', () => {
  it('gives a teacher their own playlists and a student all of them, videos in upload order', async () => {
    const a = await signedInUser(t.app, 'teacher');
    const b = await signedInUser(t.app, 'teacher');
    const student = await signedInUser(t.app, 'student');
    const create = async (owner: typeof a, name: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/playlists',
          headers: owner.headers,
          payload: createBody(owner.user.id, { name }),
        })
      ).json().data.id as number;
    const aList = await create(a, 'A list');
    const bList = await create(b, 'B list');
    await addVideo(aList, a.user.id, 'second');
    // Placed between A's two videos on purpose, so that grouping by playlist is tested and not
    // just insertion order.
    await addVideo(bList, b.user.id, 'other');
    await addVideo(aList, a.user.id, 'third');

    const forA = (await t.app.inject({ method: 'GET', url: '/api/playlists', headers: a.headers })).json().data;
    expect(forA.map((p: { name: string }) => p.name)).toEqual(['A list']);
    expect(forA[0].videos.map((v: { name: string }) => v.name)).toEqual(['second', 'third']);
    expect(forA[0].videos[0]).toMatchObject({
      video_url: `/media/second${aList}abc.mp4`,
      video_file_size: 3_000_000_000,
      playlist_id: aList,
      user_id: a.user.id,
    });

    const forStudent = (await t.app.inject({ method: 'GET', url: '/api/playlists', headers: student.headers })).json()
      .data;
    // Sorted because this test is about which playlists a student sees. Their order is checked in
    // a test further down.
    expect(forStudent.map((p: { name: string }) => p.name).sort()).toEqual(['A list', 'B list']);
  });

  it('writes exactly the records toPlaylist and toVideo describe, odd text included', async () => {
    const { user, headers } = await signedInUser(t.app, 'teacher');
    // Characters that are easy to get wrong when JSON is written: quotes, a backslash, non-ASCII
    // letters, an emoji outside the basic plane and the line separator U+2028.
    const name = 'Flow "quoted" \\ back – ünïcode 🧘 \u2028';
    const id = (
      await t.app.inject({
        method: 'POST',
        url: '/api/playlists',
        headers,
        payload: createBody(user.id, { name, description: '' }),
      })
    ).json().data.id;
    await addVideo(id, user.id, name);
    await addVideo(id, user.id, 'plain');
    const response = await t.app.inject({ method: 'GET', url: '/api/playlists', headers });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const playlistRows = await t.db.selectFrom('playlists').selectAll().execute();
    const videoRows = await t.db.selectFrom('videos').selectAll().orderBy('id').execute();
    // There is only one playlist, so all video rows belong to it. The strict comparison also fails
    // on a key that is missing or left over.
    expect(response.json()).toStrictEqual({ data: playlistRows.map((row) => toPlaylist(row, videoRows.map(toVideo))) });
  });

  it.each([
    [
      'a playlist renamed in place',
      (db: TestApp['db']) => db.updateTable('playlists').set({ name: 'Renamed' }).execute(),
    ],
    ['a video renamed in place', (db: TestApp['db']) => db.updateTable('videos').set({ name: 'renamed' }).execute()],
    [
      "a video's stream turned ready",
      (db: TestApp['db']) =>
        db
          .updateTable('videos')
          .set({ stream_status: 'ready', stream_key: 'k.mp4.hls/master.m3u8', poster_key: 'k.mp4.hls/poster.jpg' })
          .execute(),
    ],
    [
      'a video moved to another playlist',
      async (db: TestApp['db']) => {
        const other = await db
          .insertInto('playlists')
          .values({ ...(await db.selectFrom('playlists').selectAll().executeTakeFirstOrThrow()), id: undefined })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db.updateTable('videos').set({ playlist_id: other.id }).execute();
      },
    ],
    [
      'a video deleted, then another inserted',
      async (db: TestApp['db']) => {
        const video = await db.selectFrom('videos').selectAll().executeTakeFirstOrThrow();
        // Deleting one video and inserting another leaves the number of videos as it was, so a
        // check that only compared counts would miss this change.
        await db.deleteFrom('videos').execute();
        await db
          .insertInto('videos')
          .values({ ...video, id: undefined, name: 'replacement', storage_key: 'replacement.mp4' })
          .execute();
      },
    ],
    ['every video deleted', (db: TestApp['db']) => db.deleteFrom('videos').execute()],
  ])('shows %s in the next list, to students and to the owner', async (_change, change) => {
    const teacher = await signedInUser(t.app, 'teacher');
    const student = await signedInUser(t.app, 'student');
    const id = await createPlaylist(teacher);
    await addVideo(id, teacher.user.id, 'first');
    // Asks as student and as teacher together. This teacher owns every playlist here, so both must
    // receive the same list.
    const lists = async () =>
      Promise.all(
        [student.headers, teacher.headers].map(
          async (headers) => (await t.app.inject({ method: 'GET', url: '/api/playlists', headers })).json().data,
        ),
      );
    // The first call lets the app build and keep its lists. Without it the second call would build
    // from scratch and could not reveal a stale one.
    await lists();
    // Changes the rows directly in the database, past the API, so the app gets no call to its own
    // routes that could tell it to rebuild.
    await change(t.db);
    // Falling ids are enough for newest first here: the copied playlist has the same created_at as
    // its source and the higher id.
    const playlistRows = await t.db.selectFrom('playlists').selectAll().orderBy('id', 'desc').execute();
    const videoRows = await t.db.selectFrom('videos').selectAll().orderBy('id').execute();
    const expected = playlistRows.map((row) =>
      toPlaylist(row, videoRows.filter((video) => video.playlist_id === row.id).map(toVideo)),
    );
    expect(await lists()).toStrictEqual([expected, expected]);
  });

  it('lists every playlist once, newest first, however many slices the list is built in', async () => {
    const a = await signedInUser(t.app, 'teacher');
    const b = await signedInUser(t.app, 'teacher');
    const student = await signedInUser(t.app, 'student');
    // Two timestamps only, so that the order within each rests on the ids.
    const rows = Array.from({ length: 130 }, (_, n) => ({
      user_id: n % 3 === 0 ? b.user.id : a.user.id,
      category_id: 1,
      plan_id: 1,
      name: `Playlist ${n}`,
      description: '',
      created_at: n % 2 === 0 ? '2030-01-01T00:00:00.000Z' : '2030-01-02T00:00:00.000Z',
      updated_at: '2030-01-01T00:00:00.000Z',
    }));
    await t.db.insertInto('playlists').values(rows).execute();
    // Expected order worked out independently in memory: the 65 odd ones carry the later date and
    // come first, then the 65 even ones, each half by falling id. A playlist lost or repeated at a
    // slice boundary breaks the comparison.
    const newestFirst = (await t.db.selectFrom('playlists').selectAll().execute())
      .sort((x, y) => y.created_at.localeCompare(x.created_at) || y.id - x.id)
      .map((row) => toPlaylist(row, []));
    for (const [caller, expected] of [
      [student, newestFirst],
      [a, newestFirst.filter((playlist) => playlist.user_id === a.user.id)],
    ] as const) {
      const response = await t.app.inject({ method: 'GET', url: '/api/playlists', headers: caller.headers });
      expect(response.json().data).toStrictEqual(expected);
    }
  });

  it('asks the database the same number of questions for 1 and for 30 playlists', async () => {
    let queries = 0;
    // Counts queries as they pass and returns the node unchanged, so the app behaves as it would
    // without the plugin.
    const counter: KyselyPlugin = {
      transformQuery: (args) => {
        queries += 1;
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    // Only this second app uses the counting plugin. Playlists and videos added through t do not
    // enter the count.
    const counted = await buildApp(t.settings, { db: t.db.withPlugin(counter) });
    const teacher = await signedInUser(t.app, 'teacher');
    const student = await signedInUser(t.app, 'student');
    const addPlaylist = async (video: string) => {
      const id = await createPlaylist(teacher);
      await addVideo(id, teacher.user.id, video);
    };
    // Each count follows a change, so the students' shared list is rebuilt every time.
    const countFor = async () => {
      const counts = [];
      for (const headers of [teacher.headers, student.headers]) {
        // Reset for each caller, which gives one count for the teacher and one for the student.
        queries = 0;
        expect((await counted.inject({ method: 'GET', url: '/api/playlists', headers })).statusCode).toBe(200);
        counts.push(queries);
      }
      return counts;
    };
    await addPlaylist('warm-up');
    await countFor(); // the first calls also record last_seen_at
    await addPlaylist('v0');
    const withTwo = await countFor();
    for (let i = 1; i < 30; i += 1) await addPlaylist(`v${i}`);
    // The baseline was taken with two playlists and the loop adds 29 more. One extra query per
    // playlist or per video would raise the second count.
    expect(await countFor()).toEqual(withTwo);
    await counted.close();
  });

  it('builds a list once for many requests that arrive together after a change', async () => {
    // Matches a plain reference to the playlists table in a FROM clause. Queries on other tables,
    // such as those for sign-in or videos, are not recorded.
    const readsPlaylists = (from: OperationNode) => TableNode.is(from) && from.table.identifier.name === 'playlists';
    const built: string[] = [];
    const watcher: KyselyPlugin = {
      transformQuery: (args) => {
        const { node } = args;
        const fromPlaylists = SelectQueryNode.is(node) && node.from?.froms.some(readsPlaylists);
        if (fromPlaylists) built.push('slice');
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const watched = await buildApp(t.settings, { db: t.db.withPlugin(watcher) });
    const teacher = await signedInUser(t.app, 'teacher');
    const student = await signedInUser(t.app, 'student');
    const id = await createPlaylist(teacher);
    const together = async () => {
      // Emptied in place because the plugin keeps pushing into this same array.
      built.length = 0;
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, n) =>
          watched.inject({ method: 'GET', url: '/api/playlists', headers: n % 2 ? student.headers : teacher.headers }),
        ),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual(Array(20).fill(200));
      // The video count of the first playlist shows whether an answer was built before or after
      // the change: 0 at first, then 1.
      return answers.map((answer) => answer.json().data[0].videos.length);
    };
    expect(await together()).toEqual(Array(20).fill(0));
    expect(built).toEqual(['slice', 'slice']); // the students' list and the teacher's
    // Written through t.db, not through the watched app, which must notice the change by itself
    // and then build each list just once more.
    await addVideo(id, teacher.user.id, 'new');
    expect(await together()).toEqual(Array(20).fill(1));
    expect(built).toEqual(['slice', 'slice']);
    await together();
    // Nothing changed since the last round, so 20 more answers come without reading the playlists
    // table at all.
    expect(built).toEqual([]);
    await watched.close();
  });
});
