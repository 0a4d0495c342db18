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
export function connectionTimeouts(settings: Settings): { connectionTimeout: number; http: ServerOptions } {
  const idleMs = settings.idleTimeoutSeconds * 1000;
  return {
    connectionTimeout: idleMs,
    http: { headersTimeout: idleMs, connectionsCheckingInterval: Math.min(MAX_CHECK_INTERVAL_MS, idleMs / 2) },
  };
}
