import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ladderFor } from '../src/jobs/ladder.js';
import type { Settings } from '../src/settings.js';
import { makeTestApp, signedInUser, type CredentialHeaders, type TestApp } from './helpers.js';
import { makeClip, settledStreams, variantsOf, zeroedMediaData } from './streams.js';
import { filesUnder, multipartBody, videoGroup } from './uploads-form.js';

const STREAMING: Partial<Settings> = {
  transcode: 'auto',
  transcodePreset: 'ultrafast',
  transcodeThreads: 2,
  transcodeRetryDelaySeconds: 0,
};

interface StreamedVideo {
  id: number;
  video_url: string;
  duration: number;
  stream_url: string | null;
  poster_url: string | null;
  stream_status: string;
}

describe('the rendition ladder', () => {
  it.each([
    { source: 2160, sizes: [360, 720, 1080] },
    { source: 1080, sizes: [360, 720, 1080] },
    { source: 1000, sizes: [360, 720, 1000] },
    { source: 720, sizes: [360, 720] },
    { source: 480, sizes: [360, 480] },
    { source: 360, sizes: [360] },
    { source: 241, sizes: [240] },
  ])('a $source-pixel source gets $sizes', ({ source, sizes }) => {
    const ladder = ladderFor(source);
    expect(ladder.map((rung) => rung.size)).toEqual(sizes);
    const rates = ladder.map((rung) => rung.videoBitsPerSecond);
    expect(rates).toEqual([...rates].sort((a, b) => a - b));
  });
});

let clipDir: string;
let t: TestApp;
let logLines: string[];

async function teacherWithPlaylist(): Promise<{ headers: CredentialHeaders; userId: number; playlistId: number }> {
  const { user, headers } = await signedInUser(t.app, 'teacher');
  const now = new Date().toISOString();
  const { id } = await t.db
    .insertInto('playlists')
    .values({
      user_id: user.id,
      category_id: 1,
      plan_id: 1,
      name: 'Streams',
      description: '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { headers, userId: user.id, playlistId: id };
}

async function upload(clips: Buffer[]): Promise<{ videos: StreamedVideo[]; headers: CredentialHeaders }> {
  const { headers, userId, playlistId } = await teacherWithPlaylist();
  const parts = clips.flatMap((content, index) =>
    videoGroup({ userId: String(userId), playlistId, name: `Clip ${index}`, filename: `clip${index}.mp4`, content }),
  );
  const { payload, contentType } = multipartBody(parts);
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/videos',
    headers: { ...headers, 'content-type': contentType },
    payload,
  });
  expect(response.statusCode).toBe(201);
  return { videos: response.json<{ videos: StreamedVideo[] }>().videos, headers };
}

async function listedVideos(headers: CredentialHeaders): Promise<StreamedVideo[]> {
  const response = await t.app.inject({ method: 'GET', url: '/api/playlists', headers });
  return response.json<{ data: { videos: StreamedVideo[] }[] }>().data.flatMap((playlist) => playlist.videos);
}

async function served(url: string, range?: string) {
  return t.app.inject({ method: 'GET', url, headers: range ? { range } : {} });
}

const resolve = (base: string, relative: string) => new URL(relative, `http://media${base}`).pathname;

async function startApp(overrides: Partial<Settings>, deps: { ffmpeg?: null } = {}): Promise<void> {
  logLines = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(chunk.toString());
      done();
    },
  });
  t = await makeTestApp({ ...overrides, logLevel: 'warn' }, { logStream, ...deps });
}

beforeAll(async () => {
  clipDir = await mkdtemp(join(tmpdir(), 'transcode-clips-'));
});
afterAll(() => rm(clipDir, { recursive: true, force: true }));

// ffmpeg shares the machine with every other test file.
describe('transcoding an upload', { timeout: 60_000 }, () => {
  afterEach(() => t.close());

  it('streams each source in the renditions up to its height, with a poster and its measured length', async () => {
    await startApp(STREAMING);
    const sources = [
      { shape: { width: 1920, height: 1080, seconds: 1 }, sizes: ['640x360', '1280x720', '1920x1080'], segments: [1] },
      { shape: { width: 1280, height: 720, seconds: 1 }, sizes: ['640x360', '1280x720'], segments: [1] },
      // Two short segments first, for a quick start; then about four seconds each.
      { shape: { width: 640, height: 360, seconds: 9 }, sizes: ['640x360'], segments: [1, 1, 4, 3] },
      // A phone held upright: the ladder counts the shorter side, and the picture stays upright.
      { shape: { width: 480, height: 854, seconds: 1 }, sizes: ['360x640', '480x854'], segments: [1] },
    ];
    const clips = await Promise.all(sources.map((source) => makeClip(clipDir, source.shape)));
    const { videos, headers } = await upload(clips);
    for (const answered of [videos, await listedVideos(headers)]) {
      expect(answered.map((video) => [video.stream_status, video.stream_url, video.poster_url])).toEqual(
        sources.map(() => ['pending', null, null]),
      );
    }

    expect(
      await settledStreams(
        t.db,
        videos.map((video) => video.id),
      ),
    ).toEqual(sources.map(() => 'ready'));
    // The list was cached while pending: the stream's arrival must reach it.
    const listed = await listedVideos(headers);
    for (const [index, source] of sources.entries()) {
      const video = listed[index]!;
      expect(video).toMatchObject({ stream_status: 'ready', duration: 1, video_url: videos[index]!.video_url });
      expect(video.stream_url).toBe(`${video.video_url}.hls/master.m3u8`);

      const master = await served(video.stream_url!);
      expect(master.headers['content-type']).toBe('application/vnd.apple.mpegurl');
      expect(master.headers['cache-control']).toContain('immutable');
      const variants = variantsOf(master.body);
      expect(variants.map((variant) => `${variant.width}x${variant.height}`)).toEqual(source.sizes);
      for (const variant of variants) expect(variant.codecs).toMatch(/^avc1\.[0-9a-f]{6},mp4a\.40\.2$/);
      const bandwidths = variants.map((variant) => variant.bandwidth);
      expect(bandwidths[0]).toBeGreaterThan(700_000);
      expect(bandwidths[0]).toBeLessThan(1_200_000);
      expect(bandwidths).toEqual([...bandwidths].sort((a, b) => a - b));

      const lowest = resolve(video.stream_url!, variants[0]!.uri);
      const media = await served(lowest);
      expect(media.headers['content-type']).toBe('application/vnd.apple.mpegurl');
      const init = /#EXT-X-MAP:URI="([^"]+)"/.exec(media.body)?.[1] ?? '';
      const segments = media.body.split('\n').filter((line) => line.endsWith('.m4s'));
      const lengths = [...media.body.matchAll(/#EXTINF:([\d.]+)/g)].map((match) => Number(match[1]));
      expect(lengths.map((length) => Math.round(length * 10) / 10)).toEqual(source.segments);
      expect((await served(resolve(lowest, init))).headers['content-type']).toBe('video/mp4');
      const part = await served(resolve(lowest, segments[0]!), 'bytes=0-99');
      expect([part.statusCode, part.headers['content-type'], part.rawPayload.length]).toEqual([206, 'video/mp4', 100]);

      const poster = await served(video.poster_url!);
      expect(poster.headers['content-type']).toBe('image/jpeg');
      expect(poster.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    }
  });

  it('gives up on a file ffprobe reads but ffmpeg cannot decode after three runs, and plays its original', async () => {
    await startApp(STREAMING);
    const broken = zeroedMediaData(await makeClip(clipDir, { width: 320, height: 180, seconds: 1 }));
    const { videos, headers } = await upload([broken]);
    const [video] = videos;
    expect(await settledStreams(t.db, [video!.id])).toEqual(['failed']);

    expect(await listedVideos(headers)).toMatchObject([
      { stream_status: 'failed', stream_url: null, poster_url: null },
    ]);
    const original = await served(video!.video_url);
    expect([original.statusCode, original.rawPayload.equals(broken)]).toEqual([200, true]);
    expect(await runsOf(video!.id)).toBe(3);
    const failures = logLines.map((line) => JSON.parse(line) as { level: number; videoId?: number });
    expect(failures.filter((line) => line.videoId === video!.id).map((line) => line.level)).toEqual([40, 40, 50]);
    expect(
      (await filesUnder(t.settings.dataDir)).filter(
        (path) => path.includes('.hls/') || path.includes('/tmp/transcode/transcode-'),
      ),
    ).toEqual([]);
  });

  it('stores no video whose job could not be written: the two share one transaction', async () => {
    await startApp(STREAMING);
    t.app.jobs!.enqueue = () => Promise.reject(new Error('the queue is unreachable'));
    const { user, headers } = await signedInUser(t.app, 'teacher');
    const content = await makeClip(clipDir, { width: 320, height: 180, seconds: 1 });
    const { payload, contentType } = multipartBody(videoGroup({ userId: String(user.id), content }));
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/videos.json',
      headers: { ...headers, 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(500);
    expect(await t.db.selectFrom('videos').selectAll().execute()).toEqual([]);
    expect(await filesUnder(join(t.settings.dataDir, 'media'))).toEqual([]);
  });

  it.each([
    { label: 'TRANSCODE=off', overrides: { ...STREAMING, transcode: 'off' as const }, deps: {} },
    { label: 'no ffmpeg', overrides: STREAMING, deps: { ffmpeg: null } },
  ])('leaves videos pending with no stream and queues nothing with $label', async ({ overrides, deps }) => {
    await startApp(overrides, deps);
    expect(t.app.jobs).toBeNull();
    const { videos, headers } = await upload([await makeClip(clipDir, { width: 320, height: 180, seconds: 1 })]);
    await new Promise((done) => setTimeout(done, 1500));
    expect(await listedVideos(headers)).toMatchObject([
      { stream_status: 'pending', stream_url: null, poster_url: null },
    ]);
    expect(await filesUnder(join(t.settings.dataDir, 'media'))).toHaveLength(1);
    expect((await served(videos[0]!.video_url)).statusCode).toBe(200);
  });
});

/** How many times the job of a video ran, from the queue's own bookkeeping on either database. */
async function runsOf(videoId: number): Promise<number> {
  if (t.settings.databaseUrl.startsWith('postgres')) {
    const { rows } = await sql<{ runs: number }>`
      select retry_count + 1 as runs from pgboss.job where name = 'transcode' and (data->>'videoId')::int = ${videoId}`.execute(
      t.db,
    );
    return Number(rows[0]?.runs ?? 0);
  }
  const job = await t.db
    .selectFrom('jobs')
    .select(['attempts', 'state'])
    .where('payload', '=', JSON.stringify({ videoId }))
    .executeTakeFirst();
  expect(job?.state).toBe('failed');
  return job?.attempts ?? 0;
}
