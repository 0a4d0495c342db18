import type { FileHandle } from 'node:fs/promises';
import type { ByteRange } from './storage.js';

/** Media is read from disk in pieces of this size: few system calls, few events per answer. */
export const READ_CHUNK_BYTES = 1024 * 1024;

/** Buffers kept for reuse once their answers are sent; more than this at once are let go. */
const KEPT = 32;
const free: Buffer[] = [];

/**
 * A read buffer of READ_CHUNK_BYTES for one answer. Ranged reads come by the thousand a
 * second: reusing their buffers spares the collector a megabyte of garbage per answer.
 */
export function takeReadBuffer(): Buffer {
  return free.pop() ?? Buffer.allocUnsafeSlow(READ_CHUNK_BYTES);
}

/** Call only once nothing, the socket included, still reads from `buffer`. */
export function returnReadBuffer(buffer: Buffer): void {
  if (free.length < KEPT) free.push(buffer);
}

/** Reads one inclusive range of an open file into `target`, and closes the file. */
export async function readRangeAndClose(file: FileHandle, range: ByteRange, target: Buffer): Promise<number> {
  try {
    const { bytesRead } = await file.read(target, 0, range.end - range.start + 1, range.start);
    return bytesRead;
  } finally {
    await file.close();
  }
}
