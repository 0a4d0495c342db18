import type { ServerOptions } from 'node:http';
import type { Settings } from '../settings.js';

/** Node looks for late headers only this often; a fraction of the limit keeps its answer close to it. */
const MAX_CHECK_INTERVAL_MS = 30_000;

/**
 * A connection that sends and receives nothing for the idle time is closed, whatever its
 * request's length, so a stalled client cannot hold a socket and a temporary file for ever
 * while a slow but steady one may take as long as it needs. Headers are a few hundred
 * bytes, so they get no longer than that in all.
 */
export function connectionTimeouts(settings: Settings): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  const idleMs = settings.idleTimeoutSeconds * 1000;
  return {
    connectionTimeout: idleMs,
    // Once a request is answered early (a 429 before its body), Node keeps the socket to read the
    // rest under the keep-alive timer instead; that wait must end as soon as the idle one would.
    keepAliveTimeout: idleMs,
    http: { headersTimeout: idleMs, connectionsCheckingInterval: Math.min(MAX_CHECK_INTERVAL_MS, idleMs / 2) },
  };
}
