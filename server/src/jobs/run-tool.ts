import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';

/** Lowest scheduling priority: the API keeps the processor whenever it needs it. */
const LOW_PRIORITY = 19;
const KEPT_OUTPUT_CHARS = 4000;

/**
 * Runs ffmpeg or ffprobe at low priority and resolves to its standard output. A failure
 * rejects with the end of what it wrote to standard error; an abort kills it at once.
 * Both outputs are pipes to this process, so a tool outlives a killed server only until
 * its next write.
 */
export function runTool(command: string, args: string[], signal: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Error(`${command} was not started: the job was stopped`));
      return;
    }
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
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
