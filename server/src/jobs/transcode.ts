import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { videosRepo } from '../db/repos/videos.js';
import type { Database } from '../db/schema.js';
import type { MediaStorage } from '../media/storage.js';
import { streamPrefix } from '../media/stream-keys.js';
import { ladderArgs, MASTER_PLAYLIST, POSTER, posterArgs, type EncoderSettings } from './ffmpeg-args.js';
import { ladderFor } from './ladder.js';
import { QueueStopped, type JobHandler } from './queue.js';
import { runTool } from './run-tool.js';
import { probeSource } from './source-probe.js';

export interface TranscodeJob {
  videoId: number;
}

export interface TranscodeTools {
  ffmpeg: string;
  ffprobe: string;
  encoder: EncoderSettings;
  /** Where a run works before anything is published; emptied at every start. */
  workDir: string;
}

interface TranscodeDeps {
  db: Kysely<Database>;
  storage: MediaStorage;
  tools: TranscodeTools;
  log: FastifyBaseLogger;
}

/** Every file of a finished run goes into the store; the master playlist last, so a stream is never announced half-stored. */
async function publish(storage: MediaStorage, dir: string, prefix: string): Promise<void> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((file) => file !== MASTER_PLAYLIST);
  for (const file of [...files, MASTER_PLAYLIST]) await storage.adoptFile(`${prefix}${file}`, join(dir, file));
}

async function transcodeVideo(
  { db, storage, tools }: TranscodeDeps,
  videoId: number,
  signal: AbortSignal,
): Promise<void> {
  const videos = videosRepo(db);
  const video = await videos.byId(videoId);
  // Gone meanwhile, or an earlier run got as far as marking it ready before it was cut off.
  if (video === undefined || video.stream_status === 'ready') return;
  const prefix = streamPrefix(video.storage_key);
  // What an interrupted run had published is never announced; this run replaces all of it.
  await storage.removeAll(prefix);
  await mkdir(tools.workDir, { recursive: true });
  const work = await mkdtemp(join(tools.workDir, 'transcode-'));
  try {
    const source = join(work, 'source');
    await pipeline(storage.read(video.storage_key), createWriteStream(source), { signal });
    const facts = await probeSource(tools.ffprobe, source, signal);
    const out = join(work, 'out');
    await mkdir(out);
    const rungs = ladderFor(Math.min(facts.width, facts.height));
    await runTool(tools.ffmpeg, ladderArgs(source, out, facts, rungs, tools.encoder), signal);
    await runTool(tools.ffmpeg, posterArgs(source, join(out, POSTER), facts), signal);
    await publish(storage, out, prefix);
    await videos.markStreamReady(videoId, {
      stream_key: `${prefix}${MASTER_PLAYLIST}`,
      poster_key: `${prefix}${POSTER}`,
      duration: Math.ceil(facts.seconds / 60),
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** The queue's handler: a video whose last attempt fails is marked failed and goes on playing its original. */
export function transcodeHandler(deps: TranscodeDeps): JobHandler<TranscodeJob> {
  return async ({ videoId }, { attempt, lastAttempt, signal }) => {
    try {
      await transcodeVideo(deps, videoId, signal);
    } catch (error) {
      if (signal.reason instanceof QueueStopped) throw error;
      if (lastAttempt) {
        await videosRepo(deps.db).markStreamFailed(videoId);
        deps.log.error(
          { err: error, videoId, attempt },
          'the video could not be transcoded; its original file plays instead',
        );
      } else {
        deps.log.warn({ err: error, videoId, attempt }, 'transcoding failed; it will be tried again');
      }
      throw error;
    }
  };
}
