/*
 * Runs the server process from start to exit. `main` readies the directories, the database and the
 * temporary uploads before it builds the app and listens; a failure on the way ends the process
 * with code 1. SIGINT or SIGTERM closes the app, whose hooks stop the sweeps and release the
 * database.
 */
import { buildApp } from './app.js';
import { dialectOf, openDatabase } from './db/connection.js';
import { readableLog } from './http/readable-log.js';
import { migrateToLatest } from './db/migrations/index.js';
import { loadSettings, SettingsError } from './settings.js';
import { prepareDirectories } from './start-failures.js';
import { listenThenSeed } from './start.js';
import { strayMediaSweep } from './uploads/stray-media.js';
import { sweepEvery } from './uploads/sweep.js';
import { cleanupTempUploads } from './uploads/temp.js';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  await prepareDirectories(settings);
  const db = openDatabase(settings.databaseUrl);
  await migrateToLatest(db, dialectOf(settings.databaseUrl));
  await cleanupTempUploads(settings.dataDir);

  // JSON lines for log collectors; a person at a terminal reads them better laid out.
  const app = await buildApp(settings, {
    db,
    ...(process.stdout.isTTY ? { logStream: readableLog(process.stdout) } : {}),
  });
  // Fastify runs these hooks last added first, so the database outlives the two sweep hooks below.
  app.addHook('onClose', () => db.destroy());
  // Once the server answers; a store that is away at start leaves its sweep to the next round.
  const sweep = strayMediaSweep(app);
  app.addHook('onClose', () => sweep.stop());
  // `sweepEvery` is called now; the function it returns is the hook.
  app.addHook('onClose', sweepEvery(app));

  let closing = false;
  const shutDown = (signal: string) => {
    // A second signal while closing changes nothing: one close is already under way.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));

  await listenThenSeed(app, db, settings);
  sweep.start();
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) process.stderr.write(`Bad setting: ${error.message}\n`);
  else process.stderr.write(`The server could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  // Explicit, because handles opened before the failure could keep the process alive.
  process.exit(1);
});
