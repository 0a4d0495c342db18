import { promisify } from 'node:util';
import { brotliDecompress, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { preferredCoding, type Coding } from '../http/content-coding.js';
import { appendVary } from '../http/vary.js';
import { writeForms } from './compressed-pieces.js';

/** Lists are revalidated on every use and never stored by a shared cache: they are per account. */
export const LIST_CACHE_CONTROL = 'private, no-cache';

const unpacked = promisify(brotliDecompress);
const gzipped = promisify(gzip);

/**
 * The gzip form is made on its first use, not on every write: every browser takes brotli.
 * Its room is counted from the start, as a share of the brotli form's size.
 */
const GZIP_ROOM = 1.3;

/**
 * A JSON answer kept ready to send many times: its bytes in each coding (each made once) and
 * a strong validator for each (they are different bytes). A list too large to keep whole is
 * kept compressed; the rare client that takes no coding gets it unpacked anew.
 */
export interface PreparedAnswer {
  readonly size: number;
  /** The bytes it holds in memory. */
  readonly kept: number;
  etag(coding: Coding): string;
  body(coding: Coding): Promise<Buffer>;
}

/** `rejoin`: makes the JSON anew from what the caller keeps anyway, in place of a copy kept here. */
export async function prepareJsonAnswer(
  pieces: AsyncIterable<string | Buffer> | Iterable<string | Buffer>,
  identityLimit: number,
  rejoin?: () => Buffer,
): Promise<PreparedAnswer> {
  const forms = await writeForms(pieces, rejoin ? 0 : identityLimit);
  const { identity, br, digest } = forms;
  const json = async (): Promise<Buffer> => identity ?? rejoin?.() ?? unpacked(br);
  let gzipForm: Promise<Buffer> | null = null;
  return {
    size: forms.size,
    kept: (identity?.length ?? 0) + Math.ceil(br.length * (1 + GZIP_ROOM)),
    etag: (coding) => (coding === 'identity' ? `"${digest}"` : `"${digest}-${coding}"`),
    body(coding) {
      if (coding === 'br') return Promise.resolve(br);
      if (coding === 'identity') return json();
      gzipForm ??= json().then((bytes) => gzipped(bytes));
      return gzipForm;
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
