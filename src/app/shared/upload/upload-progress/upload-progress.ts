import { signal } from '@angular/core';
import { SendProgressListener } from '../../../service.service';

/**
 * How much of a screen's running upload has gone out. The loading overlay closes after a few
 * seconds while a large video may take minutes, so the screen itself keeps showing the upload.
 */
export class UploadProgress {
  private readonly share = signal<number | null>(null);
  /** From 0 to 1 while an upload runs; null otherwise. */
  readonly sent = this.share.asReadonly();
  private latest = 0;

  /** Runs one upload. A second one started meanwhile takes the display over from the first. */
  track<T>(upload: (onProgress: SendProgressListener) => Promise<T>): Promise<T> {
    const ticket = ++this.latest;
    const show = (value: number | null): void => {
      if (ticket === this.latest) {
        this.share.set(value);
      }
    };
    show(0);
    return upload(show).finally(() => show(null));
  }
}
