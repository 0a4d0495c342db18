/*
 * Turns the bytes sent and the total of one file into a bar value from 0 to 1 and a line of text,
 * both recomputed when the `progress` input changes.
 */
import { Component, computed, input } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { FileProgress } from '../upload-progress/upload-progress';

const BYTES_PER_MB = 1000000;

/** How far one file of an upload has got: its share and its megabytes sent, with a line that moves. */
@Component({
  selector: 'app-file-progress',
  imports: [IonProgressBar],
  template: `
    <div class="file-progress" role="status">
      <span class="file-progress-text">{{ text() }}</span>
      <ion-progress-bar class="file-progress-bar" [value]="share()" />
    </div>
  `,
  styleUrl: './file-progress.component.scss',
})
export class FileProgressComponent {
  readonly progress = input.required<FileProgress>();
  protected readonly share = computed(() => {
    const { sent, total } = this.progress();
    // An empty file gives 0 instead of NaN, and a count beyond the total stays at 1.
    return total === 0 ? 0 : Math.min(1, sent / total);
  });
  protected readonly text = computed(() => {
    const { sent, total } = this.progress();
    const mb = (bytes: number) => (bytes / BYTES_PER_MB).toFixed(1);
    // Rounding down holds back 100%: 2999999 of 3000000 bytes reads `99% · 3.0 of 3.0 MB`.
    return `${Math.floor(this.share() * 100)}% · ${mb(sent)} of ${mb(total)} MB`;
  });
}
