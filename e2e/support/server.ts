/*
 * Starts the built server for journeys and hands back its address, its environment and a way to
 * stop it. A start picks a port, spawns the process and polls the health address until it answers.
 * If that fails, the process and its data directory are cleaned up before the error is thrown with
 * the server's output.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const REPO_ROOT = resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 20_000;

export interface RunningServer {
  baseURL: string;
  /** The environment the server runs with; tools that must reach the same database use it too. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

/** The built server, on a free loopback port, with an empty data directory and no demo seed. */
export async function startServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'e2e-data-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    DEMO_SEED: 'off',
    LOG_LEVEL: 'warn',
    // A stream that turns ready halfway through a journey would change what its player plays;
    // the streaming journey starts a server of its own with transcoding on.
    TRANSCODE: 'off',
    ...extraEnv,
  };
  // Comes after both spreads, so a `DATABASE_URL` from the shell or from `extraEnv` never reaches
  // the server.
  delete env['DATABASE_URL'];
  const child = spawn(process.execPath, [join(REPO_ROOT, 'server/dist/entry.cjs')], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps the child from blocking on a full pipe buffer.
  const output: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const baseURL = `http://127.0.0.1:${port}`;

  // The process has to be gone before its directory is removed, or it could still be writing
  // there.
  const stop = async (): Promise<void> => {
    await stopProcess(child);
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(baseURL, child);
  } catch (error) {
    await stop();
    throw new Error(`${error instanceof Error ? error.message : error}\n${output.join('')}`);
  }
  return { baseURL, env, stop };
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The number is handed out only after the probe has closed, so
    // the server can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitForHealth(baseURL: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The server exited with code ${child.exitCode}`);
    }
    // A refused connection counts as not ready yet, so the loop tries again after 100 ms.
    const healthy = await fetch(`${baseURL}/api/health`).then(
      (response) => response.ok,
      () => false,
    );
    if (healthy) {
      return;
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
  throw new Error(`The server did not answer ${baseURL}/api/health within ${START_TIMEOUT_MS} ms`);
}

function stopProcess(child: ChildProcess): Promise<void> {
  // A process ended by a signal has a null `exitCode`, so `signalCode` is checked too; waiting for
  // an `exit` that already fired would never finish.
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((done) => {
    // SIGTERM gives the server five seconds to close by itself before it is killed outright.
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}
