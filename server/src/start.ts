import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { usersRepo } from './db/repos/users.js';
import { seedDemo } from './seed/demo.js';
import type { Settings } from './settings.js';
import { listenFailure } from './start-failures.js';

/**
 * The demo passwords are shown only once, so they must come from a start that goes on
 * serving, not from one that finds its port taken after seeding and leaves the next
 * start nothing to print. Resolves to whether this start wrote the demo.
 */
export async function listenThenSeed(app: FastifyInstance, db: Kysely<Database>, settings: Settings): Promise<boolean> {
  await app.listen({ port: settings.port, host: settings.host }).catch((error: unknown) => {
    throw listenFailure(error, settings);
  });
  if (!settings.demoSeed || (await usersRepo(db).countUsers()) > 0) return false;
  await seedDemo({ db, storage: app.storage, settings, passwords: app.passwords, log: app.log, jobs: app.jobs });
  return true;
}
