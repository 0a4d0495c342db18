import type { FastifyBaseLogger } from 'fastify';

/**
 * Runs `round` every `intervalMs` without holding the process open; a failed round is logged and
 * the next one runs all the same. Returns the stop, for the app to call when it closes.
 */
export function every(
  intervalMs: number,
  log: FastifyBaseLogger,
  failure: string,
  round: () => Promise<unknown>,
): () => Promise<void> {
  const timer = setInterval(() => {
    round().catch((error: unknown) => log.error({ err: error }, failure));
  }, intervalMs);
  timer.unref();
  return async () => clearInterval(timer);
}
