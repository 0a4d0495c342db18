/*
 * Runs the cluster script as a child process and learns from its printed text how the start went.
 * The first outcome settles it: a reason it cannot run, both addresses, an early exit or the
 * timeout. Success yields the same shape as a single server, so callers can use either alike.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { freePort, REPO_ROOT, RunningServer } from './server';

const START_TIMEOUT_MS = 90_000;

export type Cluster = RunningServer | { cannotRun: string };

/**
 * `npm run start:cluster` as a user starts it (two built instances behind nginx over PostgreSQL,
 * Redis and an S3-compatible server), on a free port; `baseURL` is the balancer. Resolves to the
 * reason instead when this machine cannot run it.
 */
export async function startCluster(): Promise<Cluster> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/cluster/start.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: String(port), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Registered before the wait, because `exit` fires once: `stop` can still await it when the
  // process ended earlier.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const started = await new Promise<{ baseURL: string; databaseUrl: string } | { cannotRun: string }>(
    (resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The cluster did not start in time:\n${output}`)),
        START_TIMEOUT_MS,
      );
      const read = (chunk: Buffer) => {
        // The patterns run over all text so far, since a chunk may end in the middle of a line.
        output += chunk.toString();
        const cannotRun = /The cluster cannot run here: (.*)/.exec(output)?.[1];
        const baseURL = /^Open (http:\/\/\S+)/m.exec(output)?.[1];
        const databaseUrl = /DATABASE_URL=(\S+)/.exec(output)?.[1];
        // The balancer's address alone is not enough; the timer keeps running until the database
        // address has been printed too.
        if (cannotRun) resolve({ cannotRun });
        else if (baseURL && databaseUrl) resolve({ baseURL, databaseUrl });
        else return;
        clearTimeout(timer);
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The cluster exited (${code}):\n${output}`));
      });
    },
  );
  if ('cannotRun' in started) return started;
  // `env` carries the database address the script printed, so tools given it reach the cluster's
  // database.
  return {
    baseURL: started.baseURL,
    env: { ...process.env, DATABASE_URL: started.databaseUrl },
    async stop() {
      if (child.exitCode === null) child.kill('SIGINT');
      await exited;
    },
  };
}
