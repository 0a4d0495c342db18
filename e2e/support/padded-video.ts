import { open } from 'node:fs/promises';

/**
 * The first bytes of a video of `fileBytes` bytes made from a real short MP4: the sample, index
 * first, then the header of a `free` box that holds the rest of the file, so the zeros that follow
 * are padding every reader skips and the server's checks see the video it is.
 */
export function paddedVideoHead(sample: Buffer, fileBytes: number): Buffer {
  const padding = fileBytes - sample.length;
  if (padding < 8 || padding >= 2 ** 32) throw new Error(`A padded video cannot have ${fileBytes} bytes`);
  const box = Buffer.alloc(8);
  box.writeUInt32BE(padding, 0);
  box.write('free', 4, 'latin1');
  return Buffer.concat([sample, box]);
}

/** Writes such a video, sparse: only its head takes room on the disk. */
export async function writePaddedVideo(path: string, sample: Buffer, fileBytes: number): Promise<void> {
  const file = await open(path, 'w');
  try {
    const head = paddedVideoHead(sample, fileBytes);
    await file.write(head, 0, head.length, 0);
    await file.truncate(fileBytes);
  } finally {
    await file.close();
  }
}
