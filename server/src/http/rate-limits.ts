import type { FastifyInstance, FastifyRequest } from 'fastify';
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
): (request: FastifyRequest) => Promise<void> {
  const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: key });
  return async (request) => {
    const outcome = await check(request);
    if (outcome.isAllowed || !outcome.isExceeded) return;
    throw tooMany(outcome.ttlInSeconds, message);
  };
}

export function tooMany(retryAfterSeconds: number, message: string): ApiError {
  return new ApiError(429, message, { 'retry-after': String(Math.max(1, retryAfterSeconds)) });
}
