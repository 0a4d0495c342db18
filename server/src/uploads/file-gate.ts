import { ApiError } from '../http/errors.js';
import { SNIFF_BYTES, sniffContainer, type Container } from '../media/containers.js';
import type { UploadBudget } from './budget.js';

export function notAVideo(ordinal: number): ApiError {
  return new ApiError(422, `Video ${ordinal} is not an MP4, QuickTime, WebM or Matroska file.`);
}

/**
 * Stands between one uploaded file and its temporary file. Nothing passes until the
 * file's head shows a video container, so a file that is none is refused at its first
 * chunk with nothing written, and every chunk is counted against the request's budget
 * before it is written.
 */
export class FileGate {
  container: Container | null = null;

  constructor(
    private readonly ordinal: number,
    private readonly budget: UploadBudget,
  ) {}

  async *pass(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
    let head: Buffer | null = Buffer.alloc(0);
    for await (const chunk of source) {
      await this.budget.spend(chunk.length);
      if (head === null) {
        yield chunk;
        continue;
      }
      head = Buffer.concat([head, chunk]);
      if (head.length < SNIFF_BYTES) continue;
      yield this.open(head);
      head = null;
    }
    if (head !== null) yield this.open(head);
  }

  private open(head: Buffer): Buffer {
    this.container = sniffContainer(head);
    if (!this.container) {
      throw notAVideo(this.ordinal);
    }
    return head;
  }
}
