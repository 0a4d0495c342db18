/*
 * Finds free loopback ports and runs child programs that count as started once their output
 * matches a pattern. `startProcess` gathers stdout and stderr in one string, and a timeout, spawn
 * error or early exit kills the child and rejects with that text. The returned handle stops the
 * child by its id.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolves only after the probe has closed, so the caller can bind the port. Nothing
      // reserves it in between.
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface Service {
  readonly pid: number;
  /** Stops this process by its id and waits for it to be gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts a program and resolves once its standard output shows `ready`; its output is drained from then on. */
export async function startProcess(
  command: string,
  args: string[],
  ready: RegExp,
  timeoutMs = 20_000,
): Promise<Service> {
  const child: ChildProcess = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`${command} did not start in time:\n${output}`)), timeoutMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    const read = (chunk: Buffer) => {
      // Testing the whole text so far finds a ready message split over two chunks.
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`${command} exited (${code}) before it was ready:\n${output}`)));
  });
  // Past this point an exit is normal and must no longer reach `fail`.
  child.removeAllListeners('exit');
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${command} has no process id`);
  return {
    pid,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      // Listens before signalling, so the exit cannot be missed.
      const exited = once(child, 'exit');
      process.kill(pid, signal);
      await exited;
    },
  };
}
