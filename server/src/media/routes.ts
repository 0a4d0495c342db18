import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONTENT_TYPES, containerOfKey } from './containers.js';
import { parseRange } from './range.js';
import { MEDIA_NOT_FOUND } from './store-errors.js';
import { streamFileType } from './stream-keys.js';
import { READ_CHUNK_BYTES, returnReadBuffer, takeReadBuffer } from './read-buffers.js';
import type { ByteRange } from './storage.js';

const NOT_FOUND = { errors: [MEDIA_NOT_FOUND] };

type MediaRequest = FastifyRequest<{ Params: { '*': string } }>;

function contentTypeOf(key: string): string | null {
  const container = containerOfKey(key);
  return container ? CONTENT_TYPES[container] : streamFileType(key);
}

/** Serves stored media (videos and their streams) with single byte ranges, as video players ask for. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  // HEAD is routed here too: Fastify's own HEAD handling would read the whole file only to drop it.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    handler: (request: MediaRequest, reply) => serveMedia(app, request, reply),
  });
}

async function serveMedia(app: FastifyInstance, request: MediaRequest, reply: FastifyReply): Promise<FastifyReply> {
  const key = request.params['*'];
  const type = contentTypeOf(key);
  const size = type ? await app.storage.size(key) : null;
  if (!type || size === null) return reply.code(404).send(NOT_FOUND);

  reply
    .header('accept-ranges', 'bytes')
    .header('x-content-type-options', 'nosniff')
    // Keys are random and never reused, so a stored file never changes under its URL; a stream
    // is published whole under its video's key, once.
    .header('cache-control', 'public, max-age=31536000, immutable');

  const answer = parseRange(request.headers.range, size);
  if (answer.kind === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${size}`)
      .send({ errors: ['The requested range is not satisfiable.'] });
  }

  reply.type(type);
  const range = answer.kind === 'whole' ? { start: 0, end: size - 1 } : answer.range;
  reply.header('content-length', range.end - range.start + 1);
  if (answer.kind === 'partial') reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
  if (request.method === 'HEAD') return reply.send();
  if (range.end - range.start + 1 > READ_CHUNK_BYTES) return reply.send(app.storage.read(key, range));
  return sendInOneRead(app, key, range, reply);
}

/**
 * A range a player asks for piece by piece: one read into a reused buffer, which goes back
 * for the next answer once this one's connection is done with it.
 */
async function sendInOneRead(
  app: FastifyInstance,
  key: string,
  range: ByteRange,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const buffer = takeReadBuffer();
  let bytes: number;
  try {
    bytes = await app.storage.readInto(key, range, buffer);
  } catch (error) {
    returnReadBuffer(buffer);
    throw error;
  }
  reply.raw.once('close', () => returnReadBuffer(buffer));
  return reply.send(buffer.subarray(0, bytes));
}
