/*
 * Lets a teacher upload one video that belongs to no playlist. Two separate paths bring in files:
 * chooseFile keeps the chooser's answer on the page and in the service, while the queue holds the
 * files that uploadNextContent reads. That method checks the form, sends the queue's first file
 * with the progress object shared with the upload code, and opens the add-videos screen with the
 * server's reply.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { add } from 'ionicons/icons';
import { FileChooserService } from '../platform/file-chooser.service';
import { ServiceService } from '../service.service';
import { checkFields } from '../shared/check-fields';
import { IconComponent } from '../shared/icon/icon.component';
import { openWithParams } from '../shared/hand-over';
import { newInstanceOf } from '../shared/new-instance';
import { ResumableUploadsService } from '../shared/upload/resumable-uploads.service';
import { sendUpload } from '../shared/upload/send-upload';
import { signedInUid } from '../shared/signed-in-uid';
import { ThumbnailBoxesComponent } from '../shared/thumbnail-boxes/thumbnail-boxes.component';
import { UploadProgress } from '../shared/upload/upload-progress/upload-progress';
import { UploadProgressComponent } from '../shared/upload/upload-progress/upload-progress.component';
import { UploadQueue } from '../shared/upload/upload-queue';
import { VideoFieldsComponent } from '../shared/upload/video-fields/video-fields.component';
import { VideoFileFieldComponent } from '../shared/upload/video-file-field/video-file-field.component';

@Component({
  selector: 'app-normal-video-upload',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IconComponent,
    VideoFieldsComponent,
    VideoFileFieldComponent,
    ThumbnailBoxesComponent,
    UploadProgressComponent,
  ],
  templateUrl: './normal-video-upload.page.html',
  styleUrl: './normal-video-upload.page.scss',
})
export class NormalVideoUploadPage {
  private readonly service = inject(ServiceService);
  private readonly fileChooser = inject(FileChooserService);
  private readonly navController = inject(NavController);
  private readonly uploads = inject(ResumableUploadsService);

  videoUploadForm = { videoName: '', videoDescription: '' };
  /** The chooser's last answer; it is kept for the service, never uploaded. */
  selectedFile: File | null = null;
  /**
   * The only source of files for the upload; a file in selectedFile does not satisfy the check for
   * a video.
   */
  readonly queue = new UploadQueue();
  readonly progress = new UploadProgress();
  protected readonly icons = { add };

  /**
   * A failure is only logged and leaves the earlier choice in place, whereas a cancelled choice
   * answers null and replaces it.
   */
  chooseFile(): void {
    this.fileChooser.chooseFile().then(
      (file) => {
        this.selectedFile = file;
        // Keeps the service's copy in step with the page's, null included.
        this.service.forNowUpload(file);
      },
      (error: unknown) => console.warn('The file chooser failed', error instanceof Error ? error.message : error),
    );
  }

  /** Uploads the first file of the queue on its own, in no playlist, then shows it on the add-videos screen. */
  uploadNextContent(): void {
    const files = this.queue.files();
    const form = { ...this.videoUploadForm };
    // The order decides which alert the user sees, as only the first missing entry is reported.
    // With an empty queue files[0] is undefined, which counts as missing.
    const complete = checkFields(this.service, [
      [form.videoName, 'Please enter proper Video name'],
      [form.videoDescription, 'Please enter valid video description'],
      [files[0], 'Please upload atleast 1 video'],
    ]);
    if (!complete) {
      return;
    }
    // The check above guarantees that files[0] exists. Further files in the queue are not sent.
    const video = {
      name: form.videoName,
      description: form.videoDescription,
      userId: signedInUid(this.service),
      file: files[0],
      playlistId: null,
    };
    // The callback runs once the server has replied to a finished upload. A refused upload never
    // gets here, so the form and the queue stay as they were. The route gets a fresh instance
    // number along with its name.
    sendUpload(this.service, this.uploads, this.progress, [video], (reply) => {
      void openWithParams(this.navController, newInstanceOf('teacher-upload'), reply);
    });
  }
}
