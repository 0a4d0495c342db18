import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Limit } from '../http/rate-limits.js';
import { tooMany } from '../http/rate-limits.js';
import { secondsLeft, type Counters } from '../counters/counters.js';

/**
 * Requests to the account doors from one client address. Each counts when it arrives, so that a
 * parallel burst is held to the limit too; a sign-in or sign-up that succeeds gives its count back,
 * so an office or a phone network full of honest users is not shut by one guesser among them. So
 * does one the server was too busy to answer: the app asks again, and that is no failure of its.
 */
export function createDoorLimit(limit: Limit, message: string, counters: Counters) {
  const key = (request: FastifyRequest) => `doors:${request.ip}`;
  return {
    async count(request: FastifyRequest): Promise<void> {
      const counted = await counters.add(key(request), limit.windowMs);
      if (counted.count <= limit.max) return;
      await counters.subtract(key(request));
      throw tooMany(secondsLeft(counted), message);
    },
    async forgiveAllButFailures(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      if (reply.statusCode < 400 || reply.statusCode >= 500) await counters.subtract(key(request));
    },
  };
}
