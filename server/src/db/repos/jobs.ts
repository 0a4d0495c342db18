import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.js';

export interface ClaimedJob {
  id: number;
  payload: string;
  /** Runs so far, this one included. */
  attempts: number;
}

/** The embedded database's job table; PostgreSQL's queue keeps tables of its own. */
export function jobsRepo(db: Kysely<Database>) {
  const job = (id: number) => db.updateTable('jobs').where('id', '=', id);
  return {
    async add(queue: string, payloads: string[], at: string): Promise<void> {
      if (payloads.length === 0) return;
      await db
        .insertInto('jobs')
        .values(payloads.map((payload) => ({ queue, payload, run_after: at, created_at: at, updated_at: at })))
        .execute();
    },

    /** Takes the oldest due job of the queue, in one statement, so two workers never take the same. */
    async claim(queue: string, at: string): Promise<ClaimedJob | undefined> {
      const { rows } = await sql<ClaimedJob>`
        update jobs set state = 'active', attempts = attempts + 1, updated_at = ${at}
        where id = (select id from jobs where queue = ${queue} and state = 'created' and run_after <= ${at}
                    order by id limit 1)
        returning id, payload, attempts`.execute(db);
      return rows[0];
    },

    async complete(id: number, at: string): Promise<void> {
      await job(id).set({ state: 'completed', updated_at: at }).execute();
    },

    /** Back in line without counting the run that was cut short. */
    async putBack(id: number, attempts: number, at: string): Promise<void> {
      await job(id)
        .set({ state: 'created', attempts: attempts - 1, updated_at: at })
        .execute();
    },

    async retryAfter(id: number, error: string, runAfter: string, at: string): Promise<void> {
      await job(id).set({ state: 'created', last_error: error, run_after: runAfter, updated_at: at }).execute();
    },

    async fail(id: number, error: string, at: string): Promise<void> {
      await job(id).set({ state: 'failed', last_error: error, updated_at: at }).execute();
    },

    /** The jobs a process was running when it died. */
    async releaseActive(queue: string, at: string): Promise<void> {
      await db
        .updateTable('jobs')
        .set({ state: 'created', updated_at: at })
        .where('queue', '=', queue)
        .where('state', '=', 'active')
        .execute();
    },
  };
}
