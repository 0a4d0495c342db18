import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { preferredCoding, type Coding } from '../http/content-coding.js';
import { appendVary } from '../http/vary.js';

/** Lists are revalidated on every use and never stored by a shared cache: they are per account. */
export const LIST_CACHE_CONTROL = 'private, no-cache';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** zlib's work runs on libuv's thread pool, so a large list compresses without holding the event loop. */
const COMPRESS: Record<Exclude<Coding, 'identity'>, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => gzipped(body),
};

/**
 * A JSON answer kept ready to send many times: its bytes, a strong validator for each
 * coding (they are different bytes), and each compressed form made once, on first demand.
 */
export interface PreparedAnswer {
  readonly size: number;
  etag(coding: Coding): string;
  body(coding: Coding): Promise<Buffer>;
}

export function prepareJsonAnswer(json: string): PreparedAnswer {
  const identity = Buffer.from(json);
  const digest = createHash('sha256').update(identity).digest('base64url').slice(0, 32);
  const compressed = new Map<Coding, Promise<Buffer>>();
  return {
    size: identity.length,
    etag: (coding) => (coding === 'identity' ? `"${digest}"` : `"${digest}-${coding}"`),
    body(coding) {
      if (coding === 'identity') return Promise.resolve(identity);
      let made = compressed.get(coding);
      if (!made) {
        made = COMPRESS[coding](identity);
        compressed.set(coding, made);
        // A failed compression is tried again by the next request rather than remembered.
        made.catch(() => compressed.delete(coding));
      }
      return made;
    },
  };
}

function validatorHolds(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const candidate = tag.trim();
    return candidate === '*' || candidate.replace(/^W\//, '') === etag;
  });
}

/** Sends a prepared list in the coding the client prefers, or 304 when its copy is still this one. */
export async function sendPreparedList(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
): Promise<FastifyReply> {
  const coding = preferredCoding(request.headers['accept-encoding']);
  const etag = answer.etag(coding);
  appendVary(reply, 'Accept-Encoding');
  reply.header('cache-control', LIST_CACHE_CONTROL).header('etag', etag);
  if (validatorHolds(request.headers['if-none-match'], etag)) return reply.code(304).send();
  if (coding !== 'identity') reply.header('content-encoding', coding);
  return reply.type('application/json; charset=utf-8').send(await answer.body(coding));
}
