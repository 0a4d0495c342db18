import { setTimeout as sleep } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import { jobsRepo, type ClaimedJob } from '../db/repos/jobs.js';
import type { Database } from '../db/schema.js';
import { jobSignal, QueueStopped, type JobHandler, type JobQueue, type QueueOptions } from './queue.js';

/** How often an idle worker looks for due jobs: one indexed read. */
const POLL_MS = 500;
const MAX_ERROR_CHARS = 2000;

/**
 * The queue in the embedded database's jobs table, worked by this server process alone (an
 * embedded database has no other instances). A job that a killed process was running is
 * still "active" at the next start, which therefore hands it out again.
 */
export function sqliteQueue<T>(db: Kysely<Database>, options: QueueOptions): JobQueue<T> {
  const { name, attempts, retryDelaySeconds, timeoutSeconds, log } = options;
  const jobs = jobsRepo(db);
  const stopping = new AbortController();
  const workers: Promise<void>[] = [];
  const now = () => new Date().toISOString();

  const settle = async (job: ClaimedJob, error: unknown): Promise<void> => {
    const at = new Date();
    if (error === null) return jobs.complete(job.id, at.toISOString());
    // Not the job's fault: it runs again after the restart, without losing an attempt.
    if (stopping.signal.aborted) return jobs.putBack(job.id, job.attempts, at.toISOString());
    const message = (error instanceof Error ? error.message : String(error)).slice(-MAX_ERROR_CHARS);
    if (job.attempts >= attempts) return jobs.fail(job.id, message, at.toISOString());
    const retryAt = new Date(at.getTime() + retryDelaySeconds * 1000 * 2 ** (job.attempts - 1));
    return jobs.retryAfter(job.id, message, retryAt.toISOString(), at.toISOString());
  };

  const runWorker = async (handler: JobHandler<T>): Promise<void> => {
    while (!stopping.signal.aborted) {
      try {
        const job = await jobs.claim(name, now());
        if (job === undefined) {
          await sleep(POLL_MS, undefined, { signal: stopping.signal }).catch(() => undefined);
          continue;
        }
        const context = {
          attempt: job.attempts,
          lastAttempt: job.attempts >= attempts,
          signal: jobSignal(stopping.signal, timeoutSeconds),
        };
        const outcome = await handler(JSON.parse(job.payload) as T, context).then(
          () => null,
          (error: unknown) => error ?? new Error('The job failed'),
        );
        await settle(job, outcome);
      } catch (error) {
        if (stopping.signal.aborted) return;
        log.error({ err: error, queue: name }, 'the job queue could not reach its table');
        await sleep(POLL_MS * 4, undefined, { signal: stopping.signal }).catch(() => undefined);
      }
    }
  };

  return {
    async enqueue(trx, payloads) {
      await jobsRepo(trx).add(
        name,
        payloads.map((payload) => JSON.stringify(payload)),
        now(),
      );
    },
    async work(handler, concurrency) {
      await jobs.releaseActive(name, now());
      for (let index = 0; index < concurrency; index += 1) workers.push(runWorker(handler));
    },
    async stop() {
      stopping.abort(new QueueStopped());
      await Promise.all(workers);
    },
  };
}
