import { CompiledQuery, type Kysely } from 'kysely';
import PgBoss from 'pg-boss';
import type { Database } from '../db/schema.js';
import { jobSignal, QueueStopped, type JobQueue, type QueueOptions } from './queue.js';

/** pg-boss's own expiry is the backstop for a worker that died; ours aborts a live run first. */
const MAX_EXPIRY_MARGIN_SECONDS = 60;
const POLL_SECONDS = 1;

/** pg-boss running a statement on the caller's transaction instead of its own pool. */
function onTransaction(trx: Kysely<Database>): PgBoss.Db {
  return {
    executeSql: async (text, values) => {
      const { rows } = await trx.executeQuery(CompiledQuery.raw(text, values as unknown[]));
      return { rows };
    },
  };
}

/**
 * The queue on PostgreSQL: pg-boss hands each job to one worker across every instance. A job
 * whose instance died stays taken until pg-boss expires it, then runs again elsewhere.
 */
export async function pgBossQueue<T extends object>(databaseUrl: string, options: QueueOptions): Promise<JobQueue<T>> {
  const { name, attempts, retryDelaySeconds, timeoutSeconds, log } = options;
  const expireInSeconds = timeoutSeconds + Math.min(MAX_EXPIRY_MARGIN_SECONDS, timeoutSeconds);
  const boss = new PgBoss({
    connectionString: databaseUrl,
    max: 4,
    schedule: false,
    // Expired jobs are found by maintenance; looking more often than they can expire is waste.
    maintenanceIntervalSeconds: Math.min(120, Math.max(1, Math.floor(expireInSeconds / 4))),
  });
  boss.on('error', (error) => log.error({ err: error, queue: name }, 'the job queue failed'));
  await boss.start();
  await boss.createQueue(name, {
    name,
    retryLimit: attempts - 1,
    retryDelay: retryDelaySeconds,
    retryBackoff: true,
    expireInSeconds,
  });
  const stopping = new AbortController();

  return {
    async enqueue(trx, payloads) {
      for (const payload of payloads) await boss.send(name, payload, { db: onTransaction(trx) });
    },
    async work(handler, concurrency) {
      for (let index = 0; index < concurrency; index += 1) {
        await boss.work<T>(
          name,
          { includeMetadata: true, batchSize: 1, pollingIntervalSeconds: POLL_SECONDS },
          async ([job]) => {
            if (job === undefined) return;
            const lastAttempt = job.retryCount >= job.retryLimit;
            try {
              await handler(job.data, {
                attempt: job.retryCount + 1,
                lastAttempt,
                signal: jobSignal(stopping.signal, timeoutSeconds),
              });
            } catch (error) {
              // pg-boss counts a run the server's stop cut short as failed; the last one would leave the job for good.
              if (stopping.signal.aborted && lastAttempt) await boss.send(name, job.data);
              throw error;
            }
          },
        );
      }
    },
    async stop() {
      stopping.abort(new QueueStopped());
      await boss.stop({ graceful: true, wait: true, timeout: 10_000 });
    },
  };
}
