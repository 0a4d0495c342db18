import { Component, ElementRef, input, viewChild } from '@angular/core';
import { UploadQueue, VIDEO_FILE_TYPES } from '../upload-queue';

/**
 * The web view's file field for class videos: each pick appends one file to `queue`. A hidden
 * field opens from a tap elsewhere on the screen, through `open()`.
 */
@Component({
  selector: 'app-video-file-field',
  template: `<input
    #field
    class="video-file-input"
    type="file"
    [accept]="acceptedTypes"
    [hidden]="hidden()"
    aria-label="Choose a video file"
    (change)="takePick()"
  />`,
  styleUrl: './video-file-field.component.scss',
})
export class VideoFileFieldComponent {
  readonly queue = input.required<UploadQueue>();
  readonly hidden = input(false);
  protected readonly acceptedTypes = VIDEO_FILE_TYPES;
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  open(): void {
    this.field().nativeElement.click();
  }

  protected takePick(): void {
    const input = this.field().nativeElement;
    const file = input.files?.[0];
    // A hidden field is emptied so that picking the same file again counts as a pick of its own;
    // a visible one keeps showing the teacher's last pick.
    if (this.hidden()) {
      input.value = '';
    }
    if (file) {
      this.queue().append(file);
    }
  }
}
