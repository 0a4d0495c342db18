import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import { freePort, SERVER_DIR } from '../bench/server-process.js';
import { openFileLimit } from '../src/http/connection-limits.js';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await t?.close();
  t = undefined;
});

async function listening(settings: Parameters<typeof makeTestApp>[0]): Promise<{ port: number; log: string[] }> {
  const log: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log.push(chunk.toString());
      done();
    },
  });
  t = await makeTestApp({ ...settings, logLevel: 'warn' }, { logStream });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (t.app.server.address() as { port: number }).port, log };
}

/**
 * Opens a connection from the given loopback address and sends a health check on it: the answer's
 * status line, or '' when the connection ends without one (a refusal the kernel turns into a reset).
 */
function healthFrom(port: number, localAddress: string): Promise<string> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  sockets.push(socket);
  let received = '';
  return new Promise((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
      if (received.includes('\r\n')) resolve(received.split('\r\n')[0]!);
    });
    socket.once('close', () => resolve(''));
    socket.on('error', () => resolve(''));
    socket.once('connect', () => socket.write('GET /api/health HTTP/1.1\r\nhost: x\r\n\r\n'));
  });
}

async function idleFrom(port: number, localAddress: string): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  sockets.push(socket);
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  return socket;
}

it('refuses a client address its connections past the limit at once, and logs it once', async () => {
  const { port, log } = await listening({ maxConnectionsPerClient: 3 });
  const held = [await idleFrom(port, '127.0.6.1'), await idleFrom(port, '127.0.6.1')];
  expect(await healthFrom(port, '127.0.6.1')).toBe('HTTP/1.1 200 OK');
  expect(await healthFrom(port, '127.0.6.1')).toBe('HTTP/1.1 503 Service Unavailable');
  expect(await healthFrom(port, '127.0.6.1')).toBe('HTTP/1.1 503 Service Unavailable');
  expect(await healthFrom(port, '127.0.6.2')).toBe('HTTP/1.1 200 OK');
  expect(log.filter((line) => line.includes('too many'))).toHaveLength(1);

  held[0]!.destroy();
  await expect.poll(() => healthFrom(port, '127.0.6.1'), { timeout: 5000 }).toBe('HTTP/1.1 200 OK');
});

it('lets a trusted proxy hold any number of connections, and keeps the total below the open-file limit', async () => {
  const { port } = await listening({ maxConnectionsPerClient: 2, trustProxy: ['127.0.6.0/24'] });
  for (let i = 0; i < 3; i += 1) await idleFrom(port, '127.0.6.9');
  expect(await healthFrom(port, '127.0.6.9')).toBe('HTTP/1.1 200 OK');
  expect(t!.app.server.maxConnections).toBeLessThan(openFileLimit() ?? Infinity);
  expect(openFileLimit(() => 'Max open files            1024                 4096                 files\n')).toBe(1024);
});

it('refuses connections past the open-file limit at once and logs it, and answers again once some close', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'yoga-few-files-'));
  const port = await freePort();
  // 300 descriptors leave 44 for connections once the server has kept its reserve.
  const child = spawn('sh', ['-c', 'ulimit -n 300 && exec "$0" dist/entry.cjs', process.execPath], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_SEED: 'off',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let log = '';
  child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
  try {
    const health = () =>
      fetch(`http://127.0.0.1:${port}/api/health`).then(
        (answer) => answer.status,
        () => 0,
      );
    await expect.poll(health, { timeout: 15_000 }).toBe(200);
    for (let i = 0; i < 60; i += 1) await idleFrom(port, `127.0.7.${i + 1}`);
    const refused = connect({ port, host: '127.0.0.1', localAddress: '127.0.6.21' });
    sockets.push(refused);
    await expect.poll(() => refused.destroyed || refused.readableEnded, { timeout: 3000 }).toBe(true);
    await expect.poll(() => log).toContain('the server holds as many as it may');
    for (const socket of sockets.splice(0, 40)) socket.destroy();
    // The server counts the closed connections out as it hears of them, not at once.
    await expect.poll(() => healthFrom(port, '127.0.6.22'), { timeout: 5000 }).toBe('HTTP/1.1 200 OK');
  } finally {
    for (const socket of sockets.splice(0)) socket.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}, 40_000);
