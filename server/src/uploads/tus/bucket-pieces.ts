import type { Readable } from 'node:stream';

/** Offsets are written with this many digits, so that the bucket lists an upload's pieces in order. */
const OFFSET_DIGITS = 15;
const PIECE_NAME = /^\d{15}$/;

export function pieceName(offset: number): string {
  return String(offset).padStart(OFFSET_DIGITS, '0');
}

export interface Piece {
  offset: number;
  size: number;
}

/** The offset a piece's object name stands for, or null for any other object beside the pieces. */
export function offsetOfPiece(name: string): number | null {
  return PIECE_NAME.test(name) ? Number(name) : null;
}

/**
 * The pieces that continue one another from the start: the upload's bytes so far are theirs,
 * and the offset is where they end. A piece past a gap (a write that never happened can leave
 * none, but a bucket that lists late could) does not count.
 */
export function contiguousPieces(pieces: Piece[]): { pieces: Piece[]; offset: number } {
  const sorted = [...pieces].sort((a, b) => a.offset - b.offset);
  const run: Piece[] = [];
  let offset = 0;
  for (const piece of sorted) {
    if (piece.offset !== offset || piece.size === 0) break;
    run.push(piece);
    offset += piece.size;
  }
  return { pieces: run, offset };
}

/**
 * Cuts a body into pieces of at least `pieceBytes` (the last may be shorter) and hands each to
 * `put` with its offset as it fills. A body that breaks off still hands over what it brought,
 * so a dropped connection loses nothing already received; then the break is rethrown. Resolves
 * to the offset after the last piece.
 */
export async function putInPieces(
  body: Readable,
  offset: number,
  pieceBytes: number,
  put: (offset: number, bytes: Buffer) => Promise<void>,
): Promise<number> {
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let at = offset;
  const flush = async () => {
    if (pendingBytes === 0) return;
    const bytes = Buffer.concat(pending, pendingBytes);
    // A piece the store refuses is dropped whole: the offset stays where the last stored one ended.
    pending = [];
    pendingBytes = 0;
    await put(at, bytes);
    at += bytes.length;
  };
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= pieceBytes) await flush();
    }
  } catch (error) {
    await flush().catch(() => undefined);
    throw error;
  }
  await flush();
  return at;
}
