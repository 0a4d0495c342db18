/*
 * Stores random bytes under known keys in one test app and checks what GET and HEAD on /media
 * return for them: status, headers and the exact bytes. The app is started once and shared by both
 * groups, so files stored by one test stay there for the later ones. The first group injects
 * requests without a socket. The second opens a real port and sends parallel requests, which is
 * where answers could mix up their bytes.
 */
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

/**
 * 32 hex digits and an extension. The 404 cases below vary this shape, and the expected video/webm
 * type goes with the .webm ending.
 */
const KEY = `${'0123456789abcdef'.repeat(2)}.webm`;
/**
 * Random content makes a slice taken from the wrong offset show up as a mismatch, which a repeated
 * pattern could hide.
 */
const CONTENT = randomBytes(1000);

let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
  const source = join(t.settings.dataDir, 'source.bin');
  await writeFile(source, CONTENT);
  await t.app.storage.adoptFile(KEY, source);
});

afterAll(async () => {
  await t.close();
});

/**
 * Reads t when called, not when defined, because beforeAll assigns it later. Without a range the
 * header is left out altogether, so the whole file is asked for.
 */
const get = (url: string, range?: string) => t.app.inject({ method: 'GET', url, headers: range ? { range } : {} });

describe('GET /media/*', () => {
  it('serves the whole file with its stored type, byte ranges offered and sniffing off', async () => {
    const response = await get(`/media/${KEY}`);

    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(CONTENT)).toBe(true);
    expect(response.headers).toMatchObject({
      'content-type': 'video/webm',
      'content-length': '1000',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
    });
  });

  it.each([
    ['master.m3u8', 'application/vnd.apple.mpegurl'],
    ['720p/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['720p/init_1.mp4', 'video/mp4'],
    ['720p/seg-00003.m4s', 'video/mp4'],
    ['poster.jpg', 'image/jpeg'],
  ])("serves a stream's %s as %s, in ranges and cached for good", async (name, type) => {
    // Stream files live under the key of their video plus ".hls/", so one video owns a whole group
    // of names.
    const key = `${KEY}.hls/${name}`;
    const source = join(t.settings.dataDir, 'stream-file.bin');
    await writeFile(source, CONTENT);
    await t.app.storage.adoptFile(key, source);
    const response = await get(`/media/${key}`, 'bytes=10-19');
    expect(response.statusCode).toBe(206);
    expect(response.headers).toMatchObject({
      'content-type': type,
      'cache-control': 'public, max-age=31536000, immutable',
    });
    // Range ends are inclusive while subarray excludes its end: bytes=10-19 is ten bytes,
    // subarray(10, 20).
    expect(response.rawPayload).toEqual(CONTENT.subarray(10, 20));
  });

  it('answers HEAD with the headers of the whole file and no body', async () => {
    const response = await t.app.inject({ method: 'HEAD', url: `/media/${KEY}` });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-length']).toBe('1000');
    expect(response.headers['content-type']).toBe('video/webm');
    expect(response.rawPayload.length).toBe(0);
  });

  // The four forms against 1000 bytes: both ends given, the last 100 (1000 - 100 = 900 to 999),
  // open ended, and an end past the file, which is cut to 999 and so yields 50 bytes from 950.
  it.each([
    { range: 'bytes=0-99', start: 0, end: 99 },
    { range: 'bytes=-100', start: 900, end: 999 },
    { range: 'bytes=990-', start: 990, end: 999 },
    { range: 'bytes=950-5000', start: 950, end: 999 },
  ])('answers $range with 206 and those bytes', async ({ range, start, end }) => {
    const response = await get(`/media/${KEY}`, range);

    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(response.headers['content-length']).toBe(String(end - start + 1));
    expect(response.rawPayload.equals(CONTENT.subarray(start, end + 1))).toBe(true);
  });

  // The last byte is 999, so a start of 1000 is already outside, and a suffix of zero bytes
  // selects nothing. The 416 answer carries the real size in content-range, so a client can ask
  // again correctly.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])('answers the unsatisfiable %s with 416', async (range) => {
    const response = await get(`/media/${KEY}`, range);

    expect(response.statusCode).toBe(416);
    expect(response.headers['content-range']).toBe('bytes */1000');
    expect(response.json()).toEqual({ errors: [expect.any(String)] });
  });

  // Several ranges, a unit other than bytes, and an end before the start. These count as no range
  // at all, so the answer is 200 with the full file, not 416.
  it.each(['bytes=0-1,5-9', 'items=0-9', 'bytes=9-1'])(
    'ignores the range %s it does not serve and sends everything',
    async (range) => {
      const response = await get(`/media/${KEY}`, range);
      expect(response.statusCode).toBe(200);
      expect(response.rawPayload.length).toBe(1000);
    },
  );

  // The first address is a well-formed key that was never stored. The others bend the shape:
  // encoded slashes and parent steps, upper case, an overlong name, a stream of an absent video, a
  // folder too deep, and a file type streams do not have. They must be indistinguishable from a
  // plain miss, hence the same 404 and error body.
  it.each([
    `/media/${'f'.repeat(32)}.webm`,
    '/media/..%2Ftest.sqlite',
    `/media/..%2Fmedia%2F${KEY}`,
    '/media/%2Fetc%2Fpasswd',
    `/media/${KEY.toUpperCase()}`,
    `/media/${'a'.repeat(70)}.mp4`,
    `/media/${'e'.repeat(32)}.mp4.hls/master.m3u8`,
    `/media/${KEY}.hls/../../test.sqlite`,
    `/media/${KEY}.hls/360p/..%2F..%2F..%2Ftest.sqlite`,
    `/media/${KEY}.hls/a/b/seg-1.m4s`,
    `/media/${KEY}.hls/notes.txt`,
  ])('answers 404 for %s, which names no stored file', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ errors: [expect.any(String)] });
  });
});

describe('GET /media/:key over real connections', () => {
  const MIB = 1024 * 1024;
  const BIG_KEY = `${'fedcba9876543210'.repeat(2)}.mp4`;
  // Three megabytes and 17 bytes leave room for ranges longer than one megabyte, and the odd tail
  // keeps the size off a round boundary.
  const BIG = randomBytes(3 * MIB + 17);
  let baseUrl: string;

  beforeAll(async () => {
    const source = join(t.settings.dataDir, 'big.bin');
    await writeFile(source, BIG);
    await t.app.storage.adoptFile(BIG_KEY, source);
    // Port 0 lets the system pick a free port, and listen returns the address that holds it.
    baseUrl = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });

  // Small ranges share reused read buffers: answers sent side by side must each keep their own bytes.
  it('answers many ranges at once, each with exactly its bytes, on both sides of one megabyte', async () => {
    const ranges = Array.from({ length: 48 }, (_, n) => {
      // Starts step by 65,537 and wrap at 2 MiB, so n = 32 begins at byte 32, not at 0, and no
      // start repeats.
      const start = (n * 65_537) % (2 * MIB);
      const length = [1, 4096, MIB, MIB + 1, 2 * MIB + 5][n % 5] ?? 1;
      // The longest length can run past the file: n = 19 starts at 1,245,203 and would end at
      // 3,342,359, so the end is cut to the last byte, 3,145,744.
      return { start, end: Math.min(start + length - 1, BIG.length - 1) };
    });
    const answers = await Promise.all(
      ranges.map(async ({ start, end }) => {
        const response = await fetch(`${baseUrl}/media/${BIG_KEY}`, { headers: { range: `bytes=${start}-${end}` } });
        return { status: response.status, body: Buffer.from(await response.arrayBuffer()) };
      }),
    );
    answers.forEach((answer, n) => {
      const { start, end } = ranges[n] ?? { start: 0, end: 0 };
      expect(answer.status).toBe(206);
      expect(answer.body.equals(BIG.subarray(start, end + 1))).toBe(true);
    });
    const whole = await fetch(`${baseUrl}/media/${BIG_KEY}`);
    expect(Buffer.from(await whole.arrayBuffer()).equals(BIG)).toBe(true);
  });
});
