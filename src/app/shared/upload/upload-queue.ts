import { computed, signal } from '@angular/core';

/** What the phone's file picker offers when a teacher adds a class video. */
export const VIDEO_FILE_TYPES = 'video/mp4,video/x-m4v,video/*';

/**
 * The video files picked on one screen, oldest first. A pick appends one file and nothing removes
 * one, so the teacher sees every file that goes up, in the order it goes.
 */
export class UploadQueue {
  private readonly picked = signal<readonly File[]>([]);
  readonly files = this.picked.asReadonly();
  readonly isEmpty = computed(() => this.picked().length === 0);

  append(file: File): void {
    this.picked.update((files) => [...files, file]);
  }
}
