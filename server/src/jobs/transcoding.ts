/*
 * Decides from the settings and the tools found whether videos are transcoded, then joins a queue
 * to the transcode handler. The database URL's dialect picks the queue, and both kinds take the
 * same options and handler. The workers are started before the queue is returned, so the caller
 * only has to enqueue jobs and finally stop it.
 */
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { dialectOf } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import type { MediaStorage } from '../media/storage.js';
import type { Settings } from '../settings.js';
import { uploadTempDir } from '../uploads/temp.js';
import { pgBossQueue } from './pg-boss-queue.js';
import type { JobQueue, QueueOptions } from './queue.js';
import { sqliteQueue } from './sqlite-queue.js';
import { transcodeHandler, type TranscodeJob } from './transcode.js';

/**
 * Waiting jobs are stored under this name, so renaming it would leave them unclaimed.
 */
const QUEUE = 'transcode';
/**
 * Counts the first run: 3 allows two retries, which the SQLite queue starts after one and then two
 * times the retry delay.
 */
const ATTEMPTS = 3;

export interface TranscodingDeps {
  db: Kysely<Database>;
  storage: MediaStorage;
  settings: Settings;
  log: FastifyBaseLogger;
  /** Null turns transcoding off, as a missing tool does. */
  ffmpeg: string | null;
  ffprobe: string | null;
}

/**
 * The transcoding queue with its workers running, or null when videos are not transcoded
 * (TRANSCODE=off, or no ffmpeg): they then stay "pending" and play their originals.
 */
export async function startTranscoding(deps: TranscodingDeps): Promise<JobQueue<TranscodeJob> | null> {
  const { db, storage, settings, log, ffmpeg, ffprobe } = deps;
  if (settings.transcode === 'off' || ffmpeg === null || ffprobe === null) return null;
  const options: QueueOptions = {
    name: QUEUE,
    attempts: ATTEMPTS,
    retryDelaySeconds: settings.transcodeRetryDelaySeconds,
    timeoutSeconds: settings.transcodeTimeoutSeconds,
    log,
  };
  // pg-boss connects by URL with its own pool, while the SQLite queue works through the given
  // `db`.
  const queue =
    dialectOf(settings.databaseUrl) === 'postgres'
      ? await pgBossQueue<TranscodeJob>(settings.databaseUrl, options)
      : sqliteQueue<TranscodeJob>(db, options);
  const tools = {
    ffmpeg,
    ffprobe,
    encoder: { preset: settings.transcodePreset, threads: settings.transcodeThreads },
    workDir: join(uploadTempDir(settings.dataDir), 'transcode'),
  };
  await queue.work(transcodeHandler({ db, storage, tools, log }), settings.transcodeConcurrency);
  return queue;
}
