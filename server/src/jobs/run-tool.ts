import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { setPriority } from 'node:os';
import type { Readable } from 'node:stream';
import { findExecutable } from '../uploads/probe.js';

/** Lowest scheduling priority: the API keeps the processor whenever it needs it. */
const LOW_PRIORITY = 19;
const KEPT_OUTPUT_CHARS = 4000;

/** util-linux's setpriv, which makes the kernel kill a tool the moment this process dies. */
const SETPRIV = findExecutable('setpriv');

/** A server killed with SIGKILL cannot stop its tools, and an orphaned ffmpeg would go on for minutes. */
function launch(command: string, args: string[]): ChildProcessByStdio<null, Readable, Readable> {
  const [file, fileArgs] =
    SETPRIV === null ? [command, args] : [SETPRIV, ['--pdeathsig', 'KILL', '--', command, ...args]];
  return spawn(file, fileArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Runs ffmpeg or ffprobe at low priority and resolves to its standard output. A failure
 * rejects with the end of what it wrote to standard error; an abort kills it at once.
 */
export function runTool(command: string, args: string[], signal: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Error(`${command} was not started: the job was stopped`));
      return;
    }
    const child = launch(command, args);
    if (child.pid !== undefined) {
      try {
        setPriority(child.pid, LOW_PRIORITY);
      } catch {
        // It has already ended.
      }
    }
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-KEPT_OUTPUT_CHARS);
    });
    const onAbort = () => child.kill('SIGKILL');
    signal.addEventListener('abort', onAbort, { once: true });
    child.on('error', (error) => {
      signal.removeEventListener('abort', onAbort);
      reject(error);
    });
    child.on('close', (code, killedBy) => {
      signal.removeEventListener('abort', onAbort);
      if (code === 0) resolve(stdout);
      else if (signal.aborted) reject(new Error(`${command} was stopped: the job ran too long or the server stopped`));
      else reject(new Error(`${command} failed (${killedBy ?? `exit ${code}`}): ${stderr.trim() || 'no message'}`));
    });
  });
}
