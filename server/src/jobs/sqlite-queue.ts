import { setTimeout as sleep } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { jobSignal, QueueStopped, type JobHandler, type JobQueue, type QueueOptions } from './queue.js';

/** How often an idle worker looks for due jobs: one indexed read. */
const POLL_MS = 500;
const MAX_ERROR_CHARS = 2000;

interface ClaimedJob {
  id: number;
  payload: string;
  attempts: number;
}

/**
 * The queue in the embedded database's jobs table, worked by this server process alone (an
 * embedded database has no other instances). A job that a killed process was running is
 * still "active" at the next start, which therefore hands it out again.
 */
export function sqliteQueue<T>(db: Kysely<Database>, options: QueueOptions): JobQueue<T> {
  const { name, attempts, retryDelaySeconds, timeoutSeconds, log } = options;
  const stopping = new AbortController();
  const workers: Promise<void>[] = [];
  const now = () => new Date().toISOString();

  const claim = async (): Promise<ClaimedJob | undefined> => {
    const at = now();
    const { rows } = await sql<ClaimedJob>`
      update jobs set state = 'active', attempts = attempts + 1, updated_at = ${at}
      where id = (select id from jobs where queue = ${name} and state = 'created' and run_after <= ${at}
                  order by id limit 1)
      returning id, payload, attempts`.execute(db);
    return rows[0];
  };

  const settle = async (job: ClaimedJob, error: unknown): Promise<void> => {
    const at = new Date();
    const jobs = db.updateTable('jobs').where('id', '=', job.id);
    if (error === null) {
      await jobs.set({ state: 'completed', updated_at: at.toISOString() }).execute();
    } else if (stopping.signal.aborted) {
      // Not the job's fault: it runs again after the restart, without losing an attempt.
      await jobs.set({ state: 'created', attempts: job.attempts - 1, updated_at: at.toISOString() }).execute();
    } else {
      const message = (error instanceof Error ? error.message : String(error)).slice(0, MAX_ERROR_CHARS);
      const retryAt = new Date(at.getTime() + retryDelaySeconds * 1000 * 2 ** (job.attempts - 1));
      await jobs
        .set(
          job.attempts >= attempts
            ? { state: 'failed', last_error: message, updated_at: at.toISOString() }
            : { state: 'created', last_error: message, run_after: retryAt.toISOString(), updated_at: at.toISOString() },
        )
        .execute();
    }
  };

  const runWorker = async (handler: JobHandler<T>): Promise<void> => {
    while (!stopping.signal.aborted) {
      try {
        const job = await claim();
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
      if (payloads.length === 0) return;
      const at = now();
      await trx
        .insertInto('jobs')
        .values(
          payloads.map((payload) => ({
            queue: name,
            payload: JSON.stringify(payload),
            run_after: at,
            created_at: at,
            updated_at: at,
          })),
        )
        .execute();
    },
    async work(handler, concurrency) {
      await db
        .updateTable('jobs')
        .set({ state: 'created', updated_at: now() })
        .where('queue', '=', name)
        .where('state', '=', 'active')
        .execute();
      for (let index = 0; index < concurrency; index += 1) workers.push(runWorker(handler));
    },
    async stop() {
      stopping.abort(new QueueStopped());
      await Promise.all(workers);
    },
  };
}
