import { promisify } from 'node:util';
import { constants, crc32, deflateRaw, deflateRawSync, inflateRaw } from 'node:zlib';
import { crc32Combine } from './crc32-combine.js';

/**
 * A run of bytes compressed on its own as raw deflate, ended by a flush: it starts and ends on
 * a byte boundary and refers to nothing before it, so segments laid one after another are one
 * deflate stream, and any one of them can be made anew without touching the others.
 */
export interface Segment {
  deflated: Buffer;
  /** Of the bytes before compression. */
  crc: number;
  size: number;
}

const FLUSHED = { level: 6, finishFlush: constants.Z_SYNC_FLUSH };
const deflated = promisify(deflateRaw);
const inflated = promisify(inflateRaw);

const segmentOf = (bytes: Buffer, compressed: Buffer): Segment => ({
  deflated: compressed,
  crc: crc32(bytes),
  size: bytes.length,
});

/** On libuv's threads, so that several segments compress at once while the list is read. */
export async function compressSegment(bytes: Buffer): Promise<Segment> {
  return segmentOf(bytes, await deflated(bytes, FLUSHED));
}

export function inflateSegment(segment: Segment): Promise<Buffer> {
  return inflated(segment.deflated, { finishFlush: constants.Z_SYNC_FLUSH });
}

/** Made once: the same few bytes open and close every list. `final`: the segment that ends the stream. */
export function constantSegment(text: string, final: boolean): Segment {
  const bytes = Buffer.from(text);
  return segmentOf(bytes, deflateRawSync(bytes, final ? { level: 6 } : FLUSHED));
}

/** The member header: deflate, no name, no time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/**
 * A gzip member of segments in order (the last one made by `constantSegment(..., true)`):
 * its CRC is combined from theirs, so no byte is decompressed to make it. The segments come
 * back as views of the member, so that the member is the only copy of their bytes.
 */
export function gzipOf(segments: readonly Segment[]): { gzip: Buffer; segments: Segment[] } {
  let crc = 0;
  let size = 0;
  for (const segment of segments) {
    crc = crc32Combine(crc, segment.crc, segment.size);
    size += segment.size;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  const gzip = Buffer.concat([GZIP_HEADER, ...segments.map((segment) => segment.deflated), trailer]);
  let offset = GZIP_HEADER.length;
  const views = segments.map((segment) => {
    offset += segment.deflated.length;
    return { ...segment, deflated: gzip.subarray(offset - segment.deflated.length, offset) };
  });
  return { gzip, segments: views };
}
