import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { preferredCoding, type Coding } from '../http/content-coding.js';
import { appendVary } from '../http/vary.js';
import { writeForms } from './compressed-pieces.js';

/** Lists are revalidated on every use and never stored by a shared cache: they are per account. */
export const LIST_CACHE_CONTROL = 'private, no-cache';

const gunzipped = promisify(gunzip);

/**
 * A JSON answer kept ready to send many times: its bytes in each coding (made once, as it was
 * written) and a strong validator for each (they are different bytes). A list too large to
 * keep whole is kept compressed; the rare client that takes no coding gets it unpacked anew.
 */
export interface PreparedAnswer {
  readonly size: number;
  /** The bytes it holds in memory. */
  readonly kept: number;
  etag(coding: Coding): string;
  body(coding: Coding): Promise<Buffer>;
}

export async function prepareJsonAnswer(
  pieces: AsyncIterable<string> | Iterable<string>,
  identityLimit: number,
): Promise<PreparedAnswer> {
  const forms = await writeForms(pieces, identityLimit);
  const { identity, br, gzip, digest } = forms;
  return {
    size: forms.size,
    kept: (identity?.length ?? 0) + br.length + gzip.length,
    etag: (coding) => (coding === 'identity' ? `"${digest}"` : `"${digest}-${coding}"`),
    body(coding) {
      if (coding === 'br') return Promise.resolve(br);
      if (coding === 'gzip') return Promise.resolve(gzip);
      return identity ? Promise.resolve(identity) : gunzipped(gzip);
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
