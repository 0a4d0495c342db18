/*
 * Exercises demo seeding, first by calling `seedDemo` directly and then through `listenThenSeed`,
 * which binds the port before it seeds. Passwords surface only in console output, so the tests
 * swap `console.log` for a collector and read the credentials back from the captured lines. Those
 * credentials then sign in through the HTTP routes, and the student's session leads to the
 * playlists and the video bytes. The failure cases check the database and the data directory,
 * since a seed that fails must leave neither rows nor files. `t` is replaced before each test, so
 * user counts start from zero.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDemo } from '../src/seed/demo.js';
import { listenThenSeed } from '../src/start.js';
import { filesUnder } from './uploads-form.js';
import { createUser, makeTestApp, signInHeaders, type TestApp } from './helpers.js';
import type { Playlist } from '../src/contract/records.js';

let t: TestApp;

beforeEach(async () => {
  t = await makeTestApp();
});

afterEach(async () => {
  await t.close();
  // Gives back the real `console.log`, which each test here replaces; otherwise the spy would go
  // on swallowing output.
  vi.restoreAllMocks();
});

describe('seedDemo', () => {
  it('writes two accounts whose one-time passwords sign in, and two playlists of two playable videos', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => printed.push(line));

    await seedDemo({
      db: t.db,
      storage: t.app.storage,
      settings: t.settings,
      passwords: t.app.passwords,
      log: t.app.log,
    });

    // Framed by rules as long as its longest line, with the way back from a lost password inside.
    expect(printed.join('\n')).toMatch(/^(=+)\nDemo accounts[^=]*npm run user -- reset-password[^=]*\n\1$/m);
    // Each match holds the whole line, then role, address and password, which is why the
    // destructurings below skip two entries.
    const credentials = [...printed.join('\n').matchAll(/^\s+(teacher|student)\s+(\S+@\S+)\s+(\S+)$/gm)];
    // The order matters: index 0 is used as the teacher and index 1 as the student.
    expect(credentials.map(([, role]) => role)).toEqual(['teacher', 'student']);
    const [, , studentEmail, studentPassword] = credentials[1];
    const headers = await signInHeaders(t.app, studentEmail, studentPassword);
    const [, , teacherEmail, teacherPassword] = credentials[0];
    const teacherSignIn = await t.app.inject({
      method: 'POST',
      url: '/api/teachers/signin',
      payload: { email: teacherEmail, password: teacherPassword },
    });
    expect(teacherSignIn.statusCode).toBe(200);

    const playlists = (await t.app.inject({ method: 'GET', url: '/api/playlists', headers })).json<{
      data: Playlist[];
    }>().data;
    expect(playlists.map((playlist) => playlist.videos.length)).toEqual([2, 2]);
    for (const video of playlists.flatMap((playlist) => playlist.videos)) {
      const served = await t.app.inject({ method: 'GET', url: video.video_url, headers: { range: 'bytes=0-11' } });
      expect(served.statusCode).toBe(206);
      // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 of
      // the twelve requested spell `ftyp`.
      expect(served.rawPayload.toString('latin1', 4, 8)).toBe('ftyp');
      expect(served.headers['content-range']).toBe(`bytes 0-11/${video.video_file_size}`);
      expect(video.duration).toBeGreaterThanOrEqual(1);
    }
    // Only the four stored videos remain: the staged copies are gone.
    expect(await filesUnder(t.settings.dataDir)).toHaveLength(4);
  });

  it('writes nothing and leaves no file when the database refuses part of it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await t.db.deleteFrom('plans').execute();

    await expect(
      seedDemo({ db: t.db, storage: t.app.storage, settings: t.settings, passwords: t.app.passwords, log: t.app.log }),
    ).rejects.toThrow();

    // Both stores are checked, because a database rollback alone would not remove files already
    // written.
    expect(await t.db.selectFrom('users').select('id').execute()).toEqual([]);
    expect(await filesUnder(t.settings.dataDir)).toEqual([]);
  });
});

describe('listenThenSeed', () => {
  const userCount = async () => (await t.db.selectFrom('users').select('id').execute()).length;

  it('seeds and prints nothing when the port is taken, so the next start that listens shows the passwords', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => printed.push(line));
    const squatter = createServer();
    // Port 0 lets the system pick a free port, which this server then occupies.
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    const { port } = squatter.address() as { port: number };
    const settings = { ...t.settings, host: '127.0.0.1', port, demoSeed: true };

    await expect(listenThenSeed(t.app, t.db, settings)).rejects.toThrow(/EADDRINUSE/);
    expect(printed).toEqual([]);
    // Accounts written before the failed bind would make the next start find users and print no
    // passwords.
    expect(await userCount()).toBe(0);

    // The port is free only once the close callback has run, so the second attempt waits for it.
    await new Promise<void>((resolve, reject) => squatter.close((error) => (error ? reject(error) : resolve())));
    await expect(listenThenSeed(t.app, t.db, settings)).resolves.toBe(true);
    expect(printed.join('\n')).toMatch(/teacher\s+\S+@\S+\s+\S+/);
    expect(await userCount()).toBe(2);
  });

  // Each row gives the case name, the `demoSeed` setting and the number of accounts created
  // beforehand.
  it.each([
    ['the demo is switched off', false, 0],
    ['someone already has an account', true, 1],
  ])('only listens when %s', async (_case, demoSeed, existingUsers) => {
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => printed.push(line));
    for (let i = 0; i < existingUsers; i += 1) await createUser(t.app, { role: 'student' });

    await expect(listenThenSeed(t.app, t.db, { ...t.settings, host: '127.0.0.1', port: 0, demoSeed })).resolves.toBe(
      false,
    );
    // A result of `false` means nothing was seeded; the server must be listening all the same.
    expect(t.app.server.listening).toBe(true);
    expect(printed).toEqual([]);
    expect(await userCount()).toBe(existingUsers);
  });
});
