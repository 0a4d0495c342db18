import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDemo } from '../src/seed/demo.js';
import { filesUnder } from './uploads-form.js';
import { makeTestApp, signInHeaders, type TestApp } from './helpers.js';

let t: TestApp;

beforeEach(async () => {
  t = await makeTestApp();
});

afterEach(async () => {
  await t.close();
  vi.restoreAllMocks();
});

interface SeededPlaylist {
  name: string;
  videos: { name: string; video_url: string; video_file_size: number; duration: number }[];
}

describe('seedDemo', () => {
  it('writes two accounts whose one-time passwords sign in, and two playlists of two playable videos', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => printed.push(line));

    await seedDemo({ db: t.db, storage: t.app.storage, settings: t.settings, log: t.app.log });

    const credentials = [...printed.join('\n').matchAll(/^\s+(teacher|student)\s+(\S+@\S+)\s+(\S+)$/gm)];
    expect(credentials.map(([, role]) => role)).toEqual(['teacher', 'student']);
    const [, , studentEmail, studentPassword] = credentials[1];
    const headers = await signInHeaders(t.app, studentEmail, studentPassword);
    const [, , teacherEmail, teacherPassword] = credentials[0];
    const teacherSignIn = await t.app.inject({ method: 'POST', url: '/api/teachers/signin', payload: { email: teacherEmail, password: teacherPassword } });
    expect(teacherSignIn.statusCode).toBe(200);

    const playlists = (await t.app.inject({ method: 'GET', url: '/api/playlists', headers })).json<{ data: SeededPlaylist[] }>().data;
    expect(playlists.map((playlist) => playlist.videos.length)).toEqual([2, 2]);
    for (const video of playlists.flatMap((playlist) => playlist.videos)) {
      const served = await t.app.inject({ method: 'GET', url: video.video_url, headers: { range: 'bytes=0-11' } });
      expect(served.statusCode).toBe(206);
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

    await expect(seedDemo({ db: t.db, storage: t.app.storage, settings: t.settings, log: t.app.log })).rejects.toThrow();

    expect(await t.db.selectFrom('users').select('id').execute()).toEqual([]);
    expect(await filesUnder(t.settings.dataDir)).toEqual([]);
  });
});
