import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { paddedVideoHead, writePaddedVideo } from '../../e2e/support/padded-video.js';

const SAMPLE = readFileSync(fileURLToPath(new URL('../seed-media/breath-focus.mp4', import.meta.url)));

/** The first bytes of a bench video of `fileBytes` bytes: a real six-second MP4 padded to size. */
export function videoHead(fileBytes: number): Buffer {
  return paddedVideoHead(SAMPLE, fileBytes);
}

/** A bench video of `fileBytes` bytes on disk, written sparse. */
export function writeBenchVideo(path: string, fileBytes: number): Promise<void> {
  return writePaddedVideo(path, SAMPLE, fileBytes);
}
