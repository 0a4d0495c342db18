import { Component, computed, input } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { UploadProgress } from './upload-progress';

/** A line under way while an upload runs; nothing otherwise. */
@Component({
  selector: 'app-upload-progress',
  imports: [IonProgressBar],
  templateUrl: './upload-progress.component.html',
  styleUrl: './upload-progress.component.scss',
})
export class UploadProgressComponent {
  readonly progress = input.required<UploadProgress>();
  protected readonly sent = computed(() => this.progress().sent());
  protected readonly label = computed(() => {
    const sent = this.sent() ?? 0;
    // Once every byte is out the server still stores and checks the files.
    return sent < 1 ? `Uploading ${Math.floor(sent * 100)}%` : 'Saving on the server…';
  });
}
