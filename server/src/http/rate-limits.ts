import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';

export interface Limit {
  max: number;
  windowMs: number;
}

/** A hook that counts each request under its key and answers 429 in the envelope, with Retry-After, past the limit. */
export function limitHook(
  app: FastifyInstance,
  limit: Limit,
  key: (request: FastifyRequest) => string,
  message: string,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: key });
  return async (request, reply) => {
    const outcome = await check(request);
    if (outcome.isAllowed || !outcome.isExceeded) return;
    reply.header('retry-after', String(outcome.ttlInSeconds));
    throw new ApiError(429, message);
  };
}
