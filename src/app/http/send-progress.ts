import { HttpEvent, HttpEventType } from '@angular/common/http';

/** Hears the share of a request body sent so far, from 0 to 1. */
export type SendProgressListener = (sentShare: number) => void;

export function reportSent(event: HttpEvent<unknown>, onProgress: SendProgressListener | undefined): void {
  if (onProgress && event.type === HttpEventType.UploadProgress && event.total) {
    onProgress(event.loaded / event.total);
  }
}
