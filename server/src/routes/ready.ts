import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { healthRepo } from '../db/repos/health.js';

/** A load balancer waits this long at most; a service slower than that is as good as down. */
const CHECK_MS = 2000;

async function answers(check: () => Promise<unknown>): Promise<boolean> {
  const timedOut = sleep(CHECK_MS).then(() => false);
  return Promise.race([
    check().then(
      () => true,
      () => false,
    ),
    timedOut,
  ]);
}

/**
 * Ready for traffic: the database answers, and so do Redis and the object store where they are
 * set. Beside /api/health, which only asks the database, so that a balancer can take an instance
 * whose shared services are away out of its rotation.
 */
export async function readyRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/ready', async (_request, reply) => {
    const { counters, storage } = app;
    const checks: [string, () => Promise<unknown>][] = [['The database', () => healthRepo(app.db).check()]];
    if (counters.probe) checks.push(['Redis', () => counters.probe?.() ?? Promise.resolve()]);
    if (storage.probe) checks.push(['The object store', () => storage.probe?.() ?? Promise.resolve()]);
    const outcomes = await Promise.all(checks.map(async ([name, check]) => ({ name, up: await answers(check) })));
    const down = outcomes.filter((outcome) => !outcome.up).map((outcome) => `${outcome.name} is not answering.`);
    reply.header('cache-control', 'no-store');
    if (down.length > 0) return reply.code(503).send({ errors: down });
    return { data: { status: 'ready' } };
  });
}
