/**
 * The video containers the store accepts. The server decides the container from
 * the file's first bytes, never from the name or the content type the client sent,
 * and the storage key's extension records that decision.
 */
export type Container = 'mp4' | 'mov' | 'webm' | 'mkv';

export const CONTENT_TYPES: Record<Container, string> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
};

/** Bytes of a file's head that `sniffContainer` needs to tell the containers apart. */
export const SNIFF_BYTES = 4096;

const EBML_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
const EBML_DOCTYPE_ID = Buffer.from([0x42, 0x82]);

/** Recognises MP4/QuickTime (an `ftyp` box at offset 4) and WebM/Matroska (the EBML magic). */
export function sniffContainer(head: Buffer): Container | null {
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    return head.toString('latin1', 8, 12) === 'qt  ' ? 'mov' : 'mp4';
  }
  if (head.length >= 4 && head.subarray(0, 4).equals(EBML_MAGIC)) {
    return ebmlDocType(head) === 'webm' ? 'webm' : 'mkv';
  }
  return null;
}

/** Reads the EBML header's DocType element ("webm" or "matroska") when it lies within `head`. */
function ebmlDocType(head: Buffer): string | null {
  const at = head.indexOf(EBML_DOCTYPE_ID, 4);
  if (at < 0 || at + 3 > head.length) return null;
  const sizeByte = head[at + 2];
  // DocType lengths are one-byte EBML varints (0x80 | length) in every muxer we know of.
  if ((sizeByte & 0x80) === 0) return null;
  const length = sizeByte & 0x7f;
  return head.toString('latin1', at + 3, Math.min(head.length, at + 3 + length));
}

const KEY_PATTERN = /^[a-z0-9]{16,64}\.(mp4|mov|webm|mkv)$/;

/** A storage key is a random name plus the sniffed container; nothing else may reach the store. */
export function containerOfKey(key: string): Container | null {
  const match = KEY_PATTERN.exec(key);
  return match ? (match[1] as Container) : null;
}
