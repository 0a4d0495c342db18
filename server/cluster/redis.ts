import { freePort, startProcess, type Service } from './process.js';

export interface TestRedis {
  url: string;
  readonly pid: number;
  /** Stops the server; `start` brings it back, empty, on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

/** A redis-server of its own on a free port of 127.0.0.1 that keeps nothing on disk. */
export async function startRedis(): Promise<TestRedis> {
  const port = await freePort();
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
  let running: Service | null = null;
  const start = async () => {
    running = await startProcess('redis-server', args, /Ready to accept connections/);
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    get pid() {
      return running?.pid ?? 0;
    },
    start,
    async stop() {
      await running?.stop();
      running = null;
    },
  };
}
