import { signal } from '@angular/core';

/** How far the file being sent has got; `index` is its place in the queue. */
export interface FileProgress {
  index: number;
  sent: number;
  total: number;
}

/**
 * How much of a screen's running upload has gone out, overall and for the file being sent. The
 * loading overlay closes after a few seconds while a large video may take minutes, so the screen
 * itself keeps showing the upload.
 */
export class UploadProgress {
  private readonly share = signal<number | null>(null);
  private readonly current = signal<FileProgress | null>(null);
  /** From 0 to 1 while an upload runs; null otherwise. */
  readonly sent = this.share.asReadonly();
  /** The file being sent, while an upload runs. */
  readonly file = this.current.asReadonly();
  private latest = 0;

  /**
   * Runs one upload of files of the given sizes, in order. A second one started meanwhile takes the
   * display over from the first.
   */
  track<T>(sizes: readonly number[], upload: (report: (progress: FileProgress) => void) => Promise<T>): Promise<T> {
    const ticket = ++this.latest;
    const totalBytes = sizes.reduce((sum, size) => sum + size, 0);
    const show = (progress: FileProgress | null): void => {
      if (ticket !== this.latest) return;
      this.current.set(progress);
      if (progress === null) {
        this.share.set(null);
        return;
      }
      const before = sizes.slice(0, progress.index).reduce((sum, size) => sum + size, 0);
      this.share.set(totalBytes === 0 ? 0 : Math.min(1, (before + progress.sent) / totalBytes));
    };
    show({ index: 0, sent: 0, total: sizes[0] ?? 0 });
    return upload(show).finally(() => show(null));
  }
}
