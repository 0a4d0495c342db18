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
 * Cuts a body into pieces of `pieceBytes` (the last may be shorter) and hands each to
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
  /** Stores what is pending, or a whole piece of it; what is left over waits for the next. */
  const flush = async (limit = pendingBytes) => {
    if (pendingBytes === 0) return;
    const joined = Buffer.concat(pending, pendingBytes);
    const bytes = joined.subarray(0, limit);
    // A piece the store refuses is dropped whole: the offset stays where the last stored one ended.
    pending = limit < joined.length ? [joined.subarray(limit)] : [];
    pendingBytes = joined.length - limit;
    await put(at, bytes);
    at += bytes.length;
  };
  try {
    // Left undestroyed on a refusal: the caller's pipeline then fails with the refusal itself, not an abort of its own.
    for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      pending.push(chunk);
      pendingBytes += chunk.length;
      while (pendingBytes >= pieceBytes) await flush(pieceBytes);
    }
  } catch (error) {
    await flush().catch(() => undefined);
    throw error;
  }
  await flush();
  return at;
}
