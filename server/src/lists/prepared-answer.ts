import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { constants, createBrotliCompress, createGunzip, gunzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { preferredCoding, type Coding } from '../http/content-coding.js';
import { appendVary } from '../http/vary.js';
import { createHash } from 'node:crypto';
import { constantSegment, gzipOf } from './deflate-segments.js';
import { ENTRY_DIGEST_BYTES, type Block } from './list-blocks.js';
import { LIST_CLOSE, LIST_OPEN } from './list-layout.js';

/** Lists are revalidated on every use and never stored by a shared cache: they are per account. */
export const LIST_CACHE_CONTROL = 'private, no-cache';

/** At equal weight gzip goes first: it is the form a write keeps up to date. */
const LIST_CODINGS = ['gzip', 'br'] as const;

const HEAD = constantSegment(LIST_OPEN, false);
const TAIL = constantSegment(LIST_CLOSE, true);
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } };
/** What a kept playlist's place and digest take in memory beside its compressed bytes. */
const ENTRY_BYTES = 96 + ENTRY_DIGEST_BYTES;
/** A list's JSON up to this size is kept once asked for: decompressing it on every request costs more. */
const KEPT_JSON_BYTES = 1024 * 1024;
const unzippedWhole = promisify(gunzip);

/**
 * A list's answer kept ready to send many times, as gzip made of its blocks: a write replaces
 * only the blocks it touched, and the member is joined anew from the others' bytes. Every
 * browser takes gzip, and brotli made whole costs as much as the list on every write, so gzip
 * goes first; a client that takes brotli alone gets it made once per version of the list, and
 * one that takes no coding gets the JSON decompressed as it is sent (a small list's is kept).
 * Each coding has its own validator, made of the playlists' digests in order: it names the
 * list's content, not how the list happens to be cut into blocks, which depends on the writes
 * an instance has seen. So an instance that patched its list and one that read it whole, or one
 * that has just started, answer a client's copy of the same list with 304.
 */
export interface PreparedAnswer {
  /** Of the JSON. */
  readonly size: number;
  /** The bytes it holds in memory, with room for a brotli form. */
  readonly kept: number;
  etag(coding: Coding): string;
  body(coding: Coding): Buffer | Promise<Buffer> | Readable;
}

/**
 * Streamed through, so that the JSON is never held whole. Brotli's fastest quality compresses
 * each piece on its own, so the pieces are large (in 16 KiB pieces, 60% more bytes).
 */
async function brotliOf(gzip: Buffer): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const unzipped = createGunzip({ chunkSize: 256 * 1024 });
  unzipped.end(gzip);
  await pipeline(unzipped, createBrotliCompress(BROTLI), async (packed: AsyncIterable<Buffer>) => {
    for await (const chunk of packed) chunks.push(chunk);
  });
  return Buffer.concat(chunks);
}

/** The answer of a list in blocks, and the blocks again, now views of its bytes (the only copy kept). */
export function answerOfBlocks(blocks: readonly Block[]): { answer: PreparedAnswer; blocks: Block[] } {
  const joined = gzipOf([HEAD, ...blocks.map((block) => block.segment), TAIL]);
  const { gzip } = joined;
  const hash = createHash('sha256');
  for (const block of blocks) hash.update(block.digests);
  const digest = hash.digest('base64url').slice(0, 32);
  const size = joined.segments.reduce((bytes, segment) => bytes + segment.size, 0);
  const entries = blocks.reduce((count, block) => count + block.entries.length, 0);
  let brotli: Promise<Buffer> | null = null;
  let json: Promise<Buffer> | null = null;
  const keepsJson = size <= KEPT_JSON_BYTES;
  const answer: PreparedAnswer = {
    size,
    kept: 2 * gzip.length + entries * ENTRY_BYTES + (keepsJson ? size : 0),
    etag: (coding) => (coding === 'identity' ? `"${digest}"` : `"${digest}-${coding}"`),
    body(coding) {
      if (coding === 'gzip') return gzip;
      if (coding === 'br') return (brotli ??= brotliOf(gzip));
      if (keepsJson) return (json ??= unzippedWhole(gzip));
      const unzipped = createGunzip();
      unzipped.end(gzip);
      return unzipped;
    },
  };
  return { answer, blocks: blocks.map((block, n) => ({ ...block, segment: joined.segments[n + 1]! })) };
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
  const coding = preferredCoding(request.headers['accept-encoding'], LIST_CODINGS);
  const etag = answer.etag(coding);
  appendVary(reply, 'Accept-Encoding');
  reply.header('cache-control', LIST_CACHE_CONTROL).header('etag', etag);
  if (validatorHolds(request.headers['if-none-match'], etag)) return reply.code(304).send();
  if (coding === 'identity') reply.header('content-length', answer.size);
  else reply.header('content-encoding', coding);
  return reply.type('application/json; charset=utf-8').send(await answer.body(coding));
}
