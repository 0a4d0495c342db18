import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { FileChooserService } from '../platform/file-chooser.service';
import { SecureStoreService } from '../platform/secure-store.service';
import { ServiceService } from '../service.service';
import { firstEmptyField } from '../shared/first-empty-field';
import { openWithParams } from '../shared/hand-over';
import { signedInUid } from '../shared/signed-in-uid';
import { ThumbnailBoxesComponent } from '../shared/thumbnail-boxes/thumbnail-boxes.component';
import { singleVideoUploadBody } from '../shared/upload-bodies';
import { UploadProgress } from '../shared/upload-progress/upload-progress';
import { UploadProgressComponent } from '../shared/upload-progress/upload-progress.component';
import { UploadQueue } from '../shared/upload-queue';
import { UploadReply } from '../shared/upload-reply';
import { VideoFileFieldComponent } from '../shared/video-file-field/video-file-field.component';

@Component({
  selector: 'app-normal-video-upload',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonInput,
    IonTextarea,
    IonIcon,
    IonButton,
    VideoFileFieldComponent,
    ThumbnailBoxesComponent,
    UploadProgressComponent,
  ],
  templateUrl: './normal-video-upload.page.html',
  styleUrl: './normal-video-upload.page.scss',
})
export class NormalVideoUploadPage {
  private readonly service = inject(ServiceService);
  private readonly store = inject(SecureStoreService);
  private readonly fileChooser = inject(FileChooserService);
  private readonly navController = inject(NavController);

  videoUploadForm = { videoName: '', videoDescription: '' };
  /** The chooser's last answer; it is kept for the service, never uploaded. */
  selectedFile: File | null = null;
  readonly queue = new UploadQueue();
  readonly progress = new UploadProgress();

  constructor() {
    addIcons({ add });
  }

  chooseFile(): void {
    this.fileChooser.chooseFile().then(
      (file) => {
        this.selectedFile = file;
        this.service.forNowUpload(file);
      },
      (error: unknown) => console.warn('The file chooser failed', error instanceof Error ? error.message : error),
    );
  }

  /** Uploads the first file of the queue on its own, in no playlist, then shows it on the add-videos screen. */
  uploadNextContent(): void {
    const files = this.queue.files();
    const form = { ...this.videoUploadForm };
    const problem = firstEmptyField((value) => this.service.isValid(value), [
      [form.videoName, 'Please enter proper Video name'],
      [form.videoDescription, 'Please enter valid video description'],
      [files[0], 'Please upload atleast 1 video'],
    ]);
    if (problem !== null) {
      this.service.showProperMessage(problem);
      return;
    }
    const body = singleVideoUploadBody({
      name: form.videoName,
      description: form.videoDescription,
      userId: signedInUid(this.service, this.store),
      file: files[0],
    });
    this.progress
      .track((onProgress) => this.service.httpNormalPostLogin<UploadReply>('api/videos.json', body, onProgress))
      .then(
        (reply) => void openWithParams(this.navController, 'teacher-upload', reply),
        (text: string) => this.service.showProperMessage(text),
      );
  }
}
