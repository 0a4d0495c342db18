import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SAMPLE = readFileSync(fileURLToPath(new URL('../seed-media/breath-focus.mp4', import.meta.url)));

/**
 * The first bytes of a bench video of `fileBytes` bytes: a real six-second MP4, index first,
 * then the header of a `free` box that holds the rest of the file, so the zeros that follow
 * are padding every reader skips and the server's checks see the video it is.
 */
export function videoHead(fileBytes: number): Buffer {
  const padding = fileBytes - SAMPLE.length;
  if (padding < 8 || padding >= 2 ** 32) throw new Error(`A bench video cannot have ${fileBytes} bytes`);
  const box = Buffer.alloc(8);
  box.writeUInt32BE(padding, 0);
  box.write('free', 4, 'latin1');
  return Buffer.concat([SAMPLE, box]);
}
