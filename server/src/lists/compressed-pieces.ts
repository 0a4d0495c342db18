import { createHash } from 'node:crypto';
import { once } from 'node:events';
import type { Transform } from 'node:stream';
import { constants, createBrotliCompress } from 'node:zlib';

/** The forms a list is kept in, made as it is written. */
export interface WrittenForms {
  /** The JSON bytes, or null when the caller asked for the compressed form alone. */
  identity: Buffer | null;
  size: number;
  digest: string;
  br: Buffer;
}

/**
 * Every write of a list compresses it anew, so its brotli form is made for speed: quality 1
 * takes a third of the time of quality 3 for 5% more bytes (an 18 MB list: 57 ms against 166).
 */
const BROTLI_QUALITY = 1;
/**
 * Brotli's fastest quality compresses each write on its own, so pieces are gathered to this
 * size first (400 writes of 30 bytes: 14 KB, written at once: 1.3 KB).
 */
const FEED_BYTES = 256 * 1024;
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
 * Writes JSON that arrives in pieces into both kept forms at once: zlib compresses each piece
 * on libuv's threads while the next is being read and written. A list longer than
 * `identityLimit` bytes is kept compressed alone, a tenth of its size.
 */
export async function writeForms(
  pieces: AsyncIterable<string | Buffer> | Iterable<string | Buffer>,
  identityLimit: number,
): Promise<WrittenForms> {
  const brotli = createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } });
  const compressed = collect(brotli);
  let identity: Buffer[] | null = [];
  let size = 0;
  let gathered: Buffer[] = [];
  let gatheredLength = 0;
  const write = async (): Promise<void> => {
    const bytes = Buffer.concat(gathered, gatheredLength);
    gathered = [];
    gatheredLength = 0;
    size += bytes.length;
    identity?.push(bytes);
    if (size > identityLimit) identity = null;
    await feed(brotli, bytes);
  };
  try {
    for await (const piece of pieces) {
      const bytes = typeof piece === 'string' ? Buffer.from(piece) : piece;
      gathered.push(bytes);
      gatheredLength += bytes.length;
      if (gatheredLength >= FEED_BYTES) await write();
    }
    await write();
  } catch (error) {
    brotli.destroy();
    throw error;
  }
  brotli.end();
  const br = await compressed;
  return {
    identity: identity && Buffer.concat(identity, size),
    size,
    // Of the compressed bytes, a tenth of the JSON's: different JSON never compresses the same.
    digest: createHash('sha256').update(br).digest('base64url').slice(0, 32),
    br,
  };
}
