/*
 * Looks at list answers as a client receives them: which compression is chosen, which caching
 * headers go with it, and when a validator earns a 304. The app, one teacher and twenty playlists
 * are shared by all tests, and rows are added straight through the database, with the next request
 * expected to show them. The tests build on each other's users, so they need to run in the order
 * written.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, signedInUser, type CredentialHeaders, type TestApp } from './helpers.js';

let t: TestApp;
let teacher: Awaited<ReturnType<typeof signedInUser>>;

/**
 * Goes past the API, so the list must notice a change it was not told of by a route. The repeated
 * description gives every playlist 115 characters of text that compresses well.
 */
async function addPlaylists(count: number): Promise<void> {
  const now = new Date().toISOString();
  await t.db
    .insertInto('playlists')
    .values(
      Array.from({ length: count }, (_, n) => ({
        user_id: teacher.user.id,
        category_id: 1,
        plan_id: 1,
        name: `Playlist ${n}`,
        description: 'Breathing and balance, '.repeat(5),
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
}

beforeAll(async () => {
  t = await makeTestApp();
  teacher = await signedInUser(t.app, 'teacher');
  await addPlaylists(20);
});
afterAll(() => t.close());

/**
 * The extra headers are spread last and so win over the credentials if names clash.
 */
const list = (headers: CredentialHeaders, extra: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: '/api/playlists', headers: { ...headers, ...extra } });

describe('list answers on the wire', () => {
  // Between equal weights gzip is chosen, also for "*"; a higher weight for br turns that round. A
  // weight of 0 refuses a coding, so refusing both gives plain JSON, as does naming none.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br', 'br'],
    ['br;q=1, gzip;q=0.5', 'br'],
    ['*', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s: sent as %s, the same JSON, with a validator of its own', async (accept, coding) => {
    // Asked for without Accept-Encoding, this answer is the yardstick for the decoded body and the
    // validator.
    const plain = await list(teacher.headers);
    const response = await list(teacher.headers, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(coding);
    // With no coding the lookup finds nothing and the body is taken as it is.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[coding ?? ''] ?? ((body: Buffer) => body);
    expect(decode(response.rawPayload).toString()).toBe(plain.body);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['cache-control']).toBe('private, no-cache');
    expect(String(response.headers['vary'])).toContain('Accept-Encoding');
    // A strong validator, with no W/ in front, names exact bytes, so the compressed forms need
    // tags different from the plain one.
    expect(response.headers['etag']).toMatch(/^"[\w-]+"$/);
    // The tags must match when no coding was applied and differ otherwise, so one line covers both
    // cases.
    expect(response.headers['etag'] === plain.headers['etag']).toBe(coding === undefined);
  });

  it('answers 304 with no body to a validator that still holds, and the new list once it does not', async () => {
    for (const coding of [{}, { 'accept-encoding': 'gzip' }] as Record<string, string>[]) {
      const first = await list(teacher.headers, coding);
      const etag = String(first.headers['etag']);
      // If-None-Match may carry a weak form of the tag or several tags, and any match is enough.
      for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`]) {
        const again = await list(teacher.headers, { ...coding, 'if-none-match': ifNoneMatch });
        expect(again.statusCode).toBe(304);
        expect(again.body).toBe('');
        expect(again.headers['etag']).toBe(etag);
        expect(again.headers['cache-control']).toBe('private, no-cache');
      }
      // Changes the list inside the loop, so the second pass has to fetch a new tag first and
      // proves the same for gzip.
      await addPlaylists(1);
      const changed = await list(teacher.headers, { ...coding, 'if-none-match': etag });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers['etag']).not.toBe(etag);
    }
  });

  it("never answers 304 to another coding's validator or another caller's list", async () => {
    const student = await signedInUser(t.app, 'student');
    const other = await signedInUser(t.app, 'teacher');
    const gzipTag = String((await list(teacher.headers, { 'accept-encoding': 'gzip' })).headers['etag']);
    // The list has not changed, but the tag belongs to the gzip bytes and this request asks for
    // plain ones.
    expect((await list(teacher.headers, { 'if-none-match': gzipTag })).statusCode).toBe(200);
    const teacherTag = String((await list(teacher.headers)).headers['etag']);
    // This teacher has no playlists, so the list differs from the one the tag was made for.
    expect((await list(other.headers, { 'if-none-match': teacherTag })).statusCode).toBe(200);
    // The student sees every playlist, here the same ones: the same bytes may share a validator.
    expect((await list(student.headers)).headers['etag']).toBe(teacherTag);
  });

  it('compresses the other JSON answers of the API and marks every list private, no-cache', async () => {
    const student = await signedInUser(t.app, 'student');
    for (const url of ['/api/teachers', '/api/categories', '/api/plans']) {
      const response = await t.app.inject({ method: 'GET', url, headers: student.headers });
      expect(response.headers['cache-control']).toBe('private, no-cache');
    }
    const now = new Date().toISOString();
    // These teachers never sign in, so the password hash can be any text. Twenty of them make the
    // directory long enough to show compression and the line layout.
    await t.db
      .insertInto('users')
      .values(
        Array.from({ length: 20 }, (_, n) => ({
          uid: `listed-${n}`,
          email: `listed-${n}@example.com`,
          password_hash: 'unused',
          role: 'teacher' as const,
          first_name: `Teacher ${n}`,
          last_name: 'Listed',
          teacher_code: '',
          city: 'Rishikesh',
          state: '',
          country: '',
          phone: '',
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    const directory = await t.app.inject({
      method: 'GET',
      url: '/api/teachers',
      headers: { ...student.headers, 'accept-encoding': 'gzip' },
    });
    expect(directory.headers['content-encoding']).toBe('gzip');
    // The first and last lines are the envelope. Each line between holds one teacher, with a comma
    // after it that has to go before the line parses alone.
    const text = gunzipSync(directory.rawPayload).toString();
    // Twenty inserted here, the teacher of the setup and the second teacher made by the test
    // before. Run alone, this test would find 21.
    expect(JSON.parse(text).data).toHaveLength(22);
    // One teacher a line, as the playlists are.
    expect(
      text
        .split('\n')
        .slice(1, -1)
        .map((line) => JSON.parse(line.replace(/,$/, '')).id),
    ).toEqual(JSON.parse(text).data.map((teacher: { id: number }) => teacher.id));
  });
});
