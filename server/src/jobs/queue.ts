import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface JobContext {
  /** 1 for the first run. */
  attempt: number;
  /** No retry follows when this run fails. */
  lastAttempt: boolean;
  /** Aborted when the job has run too long or the server stops. */
  signal: AbortSignal;
}

export type JobHandler<T> = (payload: T, context: JobContext) => Promise<void>;

/**
 * Durable jobs, each run once across every server instance, retried with backoff when it
 * fails and given up after its last attempt; one that runs past its time limit is aborted
 * and counts as failed.
 */
export interface JobQueue<T> {
  /** Adds jobs within the caller's transaction, so they exist exactly when the rows they work on do. */
  enqueue(trx: Kysely<Database>, payloads: T[]): Promise<void>;
  /** Starts `concurrency` workers, each running one job at a time. */
  work(handler: JobHandler<T>, concurrency: number): Promise<void>;
  /** Stops the workers; a running job is interrupted and runs again later. */
  stop(): Promise<void>;
}

export interface QueueOptions {
  name: string;
  /** Runs in all, the first included. */
  attempts: number;
  /** Wait before the first retry; each further retry waits twice as long. */
  retryDelaySeconds: number;
  /** The longest one run may take. */
  timeoutSeconds: number;
  log: FastifyBaseLogger;
}

/** The reason a job's signal carries when the server stops under it, rather than the job running too long. */
export class QueueStopped extends Error {
  constructor() {
    super('The server stopped');
  }
}

/** Aborts when the job runs past its time or when `stopping` aborts (with a QueueStopped). */
export function jobSignal(stopping: AbortSignal, timeoutSeconds: number): AbortSignal {
  return AbortSignal.any([stopping, AbortSignal.timeout(timeoutSeconds * 1000)]);
}
