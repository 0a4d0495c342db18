import type { FastifyInstance } from 'fastify';
import { CONTENT_TYPES, containerOfKey } from './containers.js';
import { parseRange } from './range.js';

const NOT_FOUND = { errors: ['The requested media file does not exist.'] };

/** Serves stored media under /media/<key> with single byte ranges, as video players ask for. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { key: string } }>('/media/:key', async (request, reply) => {
    const { key } = request.params;
    const container = containerOfKey(key);
    const size = container ? await app.storage.size(key) : null;
    if (!container || size === null) return reply.code(404).send(NOT_FOUND);

    reply
      .header('accept-ranges', 'bytes')
      .header('x-content-type-options', 'nosniff')
      // Keys are random and never reused, so a stored file never changes under its URL.
      .header('cache-control', 'public, max-age=31536000, immutable');

    const answer = parseRange(request.headers.range, size);
    if (answer.kind === 'unsatisfiable') {
      return reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .send({ errors: ['The requested range is not satisfiable.'] });
    }

    reply.type(CONTENT_TYPES[container]);
    if (answer.kind === 'whole') {
      return reply.header('content-length', size).send(app.storage.read(key));
    }
    const { start, end } = answer.range;
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1)
      .send(app.storage.read(key, answer.range));
  });
}
