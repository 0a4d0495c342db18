import type { FileReader, FileSource, SliceResult } from 'tus-js-client';

/**
 * Hands the upload protocol slices of the picked file as they are sent: a slice is a view of the
 * file on disk, which the request reads as it goes out, so no video is ever held in memory.
 */
export class BlobFileReader implements FileReader {
  async openFile(input: unknown): Promise<FileSource> {
    if (!(input instanceof Blob)) throw new Error('Only a picked file can be uploaded');
    return new BlobSource(input);
  }
}

class BlobSource implements FileSource {
  constructor(private readonly blob: Blob) {}

  get size(): number {
    return this.blob.size;
  }

  async slice(start: number, end: number): Promise<SliceResult> {
    const stop = Math.min(end, this.blob.size);
    return { value: this.blob.slice(start, stop), done: stop >= this.blob.size };
  }

  close(): void {
    // A slice holds nothing open.
  }
}
