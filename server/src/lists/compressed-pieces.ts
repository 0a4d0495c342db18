import { createHash } from 'node:crypto';
import { once } from 'node:events';
import type { Transform } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

/** The codings a list is kept in, made as it is written. */
export interface WrittenForms {
  /** The JSON bytes, or null when the caller asked for the compressed forms alone. */
  identity: Buffer | null;
  size: number;
  digest: string;
  br: Buffer;
  gzip: Buffer;
}

/**
 * Every write of a list rebuilds it, so its brotli form is made for speed: quality 3 takes a
 * seventh of the time of quality 5 for 5% more bytes (a 14 MB list: 70 ms against 500 ms).
 */
const BROTLI_QUALITY = 3;
/** How far the list's reading may run ahead of its compression before it waits. */
const RUN_AHEAD_BYTES = 16 * 1024 * 1024;

function collect(stream: Transform): Promise<Buffer> {
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  return once(stream, 'end').then(() => Buffer.concat(chunks));
}

/** Waits only once the reading has run far ahead, then until the compression has caught up. */
async function feed(stream: Transform, bytes: Buffer): Promise<void> {
  stream.write(bytes);
  if (stream.writableLength > RUN_AHEAD_BYTES) await once(stream, 'drain');
}

/**
 * Writes JSON that arrives in pieces into every kept form at once: zlib compresses each piece
 * on libuv's threads while the next is being read and written, so a list is ready in about
 * the time its slowest form takes, not the sum. A list longer than `identityLimit` bytes is
 * kept in its compressed forms alone, a tenth of its size.
 */
export async function writeForms(
  pieces: AsyncIterable<string> | Iterable<string>,
  identityLimit: number,
): Promise<WrittenForms> {
  const brotli = createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } });
  const gzip = createGzip();
  const compressed = Promise.all([collect(brotli), collect(gzip)]);
  const hash = createHash('sha256');
  let identity: Buffer[] | null = [];
  let size = 0;
  try {
    for await (const piece of pieces) {
      const bytes = Buffer.from(piece);
      hash.update(bytes);
      size += bytes.length;
      identity?.push(bytes);
      if (size > identityLimit) identity = null;
      await Promise.all([feed(brotli, bytes), feed(gzip, bytes)]);
    }
  } catch (error) {
    brotli.destroy();
    gzip.destroy();
    throw error;
  }
  brotli.end();
  gzip.end();
  const [br, gzipped] = await compressed;
  return {
    identity: identity && Buffer.concat(identity, size),
    size,
    digest: hash.digest('base64url').slice(0, 32),
    br,
    gzip: gzipped,
  };
}
