import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { freePort } from './process.js';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface Instance {
  url: string;
  port: number;
  readonly pid: number;
  /** What it has written so far, when started with `output: 'keep'`. */
  output(): string;
  /** Ends the instance by its id (SIGTERM shuts it down cleanly, SIGKILL is a crash) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface InstanceOptions {
  /** What node runs: the built server, or the sources through tsx. */
  entry: string[];
  env: Record<string, string>;
  /** Where its output goes: this process's (the default), nowhere, or kept for `output()`. */
  output?: 'inherit' | 'ignore' | 'keep';
}

/** Starts one server process on a free port of 127.0.0.1 and resolves once it is ready for traffic. */
export async function startInstance({ entry, env, output = 'inherit' }: InstanceOptions): Promise<Instance> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, entry, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', output === 'keep' ? 'pipe' : output, output === 'keep' ? 'pipe' : output],
  });
  let kept = '';
  const keep = (chunk: Buffer) => (kept += chunk.toString());
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`the instance on port ${port} exited with ${child.exitCode}`);
    const ready = await fetch(`${url}/api/ready`).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) break;
    if (attempt > 300) throw new Error(`the instance on port ${port} did not get ready`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const pid = child.pid ?? 0;
  return {
    url,
    port,
    pid,
    output: () => kept,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      process.kill(pid, signal);
      await exited;
    },
  };
}
