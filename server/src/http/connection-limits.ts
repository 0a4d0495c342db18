import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { AttemptCounter } from '../auth/attempt-counter.js';
import type { Settings } from '../settings.js';
import { isTrusted, trustedProxies } from './trusted-proxies.js';

/** Descriptors kept free beside the sockets: the database, uploads being written, media being read, logs. */
const RESERVED_DESCRIPTORS = 256;
const LOG_WINDOW_MS = 60_000;
const REFUSAL_BODY = JSON.stringify({ errors: ['This address holds too many connections. Close some first.'] });
const REFUSAL = [
  'HTTP/1.1 503 Service Unavailable',
  'content-type: application/json; charset=utf-8',
  'retry-after: 10',
  'connection: close',
  `content-length: ${Buffer.byteLength(REFUSAL_BODY)}`,
  '',
  REFUSAL_BODY,
].join('\r\n');

/** The soft limit on open files, where the system says it; null elsewhere. */
export function openFileLimit(limits = (): string => readFileSync('/proc/self/limits', 'utf8')): number | null {
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(limits())?.[1];
    return soft === undefined ? null : Number(soft);
  } catch {
    return null;
  }
}

/** IPv4 clients of a dual-stack socket appear as ::ffff:a.b.c.d. */
function clientAddress(socket: Socket): string {
  return (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}

/**
 * Idle connections are cheap to open and each holds a file descriptor: with none left, every new
 * connection fails, health checks included. One client address may hold only so many (trusted
 * proxies carry everybody's, so they may hold any number), and the whole server stays below the
 * open-file limit, refusing the excess at once instead of failing later.
 */
export function limitConnections(app: FastifyInstance, settings: Settings): void {
  const server = app.server;
  const fileLimit = openFileLimit();
  if (fileLimit !== null) server.maxConnections = Math.max(1, fileLimit - RESERVED_DESCRIPTORS);
  const proxies = trustedProxies(settings.trustProxy);
  const open = new Map<string, number>();
  const logged = new AttemptCounter(LOG_WINDOW_MS);
  const logOnce = (address: string, message: string) => {
    if (logged.count(address) > 0) return;
    logged.add(address);
    app.log.warn({ remoteAddress: address }, message);
  };

  server.on('drop', (data?: { remoteAddress?: string }) =>
    logOnce(`total ${data?.remoteAddress ?? ''}`, 'connection refused: the server holds as many as it may'),
  );
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket);
    if (isTrusted(proxies, address)) return;
    const held = (open.get(address) ?? 0) + 1;
    if (held > settings.maxConnectionsPerClient) {
      logOnce(address, 'connection refused: the client address holds too many');
      // Nothing it sends is read: the answer goes out and the connection ends.
      socket.pause();
      socket.end(REFUSAL);
      return;
    }
    open.set(address, held);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
