import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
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

/** Opens a connection from the given loopback address and sends a health check on it. */
async function healthFrom(port: number, localAddress: string): Promise<string> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write('GET /api/health HTTP/1.1\r\nhost: x\r\n\r\n');
  await expect.poll(() => received).toMatch(/^HTTP\/1\.1 \d{3}/);
  return received.split('\r\n')[0]!;
}

async function idleFrom(port: number, localAddress: string): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  sockets.push(socket);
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
  await expect.poll(() => healthFrom(port, '127.0.6.1')).toBe('HTTP/1.1 200 OK');
});

it('lets a trusted proxy hold any number of connections, and keeps the total below the open-file limit', async () => {
  const { port } = await listening({ maxConnectionsPerClient: 2, trustProxy: ['127.0.6.0/24'] });
  for (let i = 0; i < 3; i += 1) await idleFrom(port, '127.0.6.9');
  expect(await healthFrom(port, '127.0.6.9')).toBe('HTTP/1.1 200 OK');
  expect(t!.app.server.maxConnections).toBeLessThan(openFileLimit() ?? Infinity);
  expect(openFileLimit(() => 'Max open files            1024                 4096                 files\n')).toBe(1024);
});
