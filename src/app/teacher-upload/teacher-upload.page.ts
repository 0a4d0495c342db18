import { Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { NavController } from '@ionic/angular/nav-controller';
import { checkmarkCircle } from 'ionicons/icons';
import { Video } from '../models';
import { ServiceService } from '../service.service';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { IconComponent } from '../shared/icon/icon.component';
import { readParams } from '../shared/hand-over';
import { newInstanceOf, pushNewInstance } from '../shared/new-instance';
import { FileProgressComponent } from '../shared/upload/file-progress/file-progress.component';
import { ResumableUploadsService } from '../shared/upload/resumable-uploads.service';
import { sendUpload } from '../shared/upload/send-upload';
import { signedInUid } from '../shared/signed-in-uid';
import { UploadProgress } from '../shared/upload/upload-progress/upload-progress';
import { UploadProgressComponent } from '../shared/upload/upload-progress/upload-progress.component';
import { UploadQueue } from '../shared/upload/upload-queue';
import { VideoFileFieldComponent } from '../shared/upload/video-file-field/video-file-field.component';

const BYTES_PER_MB = 1000000;

@Component({
  selector: 'app-teacher-upload',
  imports: [
    IonContent,
    IonProgressBar,
    IonButton,
    BackLineComponent,
    IconComponent,
    VideoFileFieldComponent,
    UploadProgressComponent,
    FileProgressComponent,
  ],
  templateUrl: './teacher-upload.page.html',
  styleUrl: './teacher-upload.page.scss',
})
export class TeacherUploadPage {
  private readonly service = inject(ServiceService);
  private readonly navController = inject(NavController);
  private readonly uploads = inject(ResumableUploadsService);

  /** The video just uploaded; none when the screen was opened without a record. */
  readonly defaultLoggedUserData: Video | null = readParams('teacher-upload', null)?.data ?? null;
  readonly queue = new UploadQueue();
  readonly progress = new UploadProgress();
  /** The handed-over video first, then every queued file, each drawn as done; the file being sent says how far it is. */
  protected readonly rows = computed(() => {
    const done = this.defaultLoggedUserData;
    const handedOver = done ? [{ name: done.video_file_name, bytes: done.video_file_size, sending: null }] : [];
    const sending = this.progress.file();
    const queued = this.queue.files().map((file, index) => ({
      name: file.name,
      bytes: file.size,
      sending: sending?.index === index ? sending : null,
    }));
    return [...handedOver, ...queued];
  });
  protected readonly bytesPerMb = BYTES_PER_MB;
  protected readonly icons = { checkmarkCircle };

  /** Whole megabytes, rounded up, so a file of a few bytes never shows as 0. */
  getMbSize(size: number): number {
    return Math.ceil(size);
  }

  /**
   * Sends every queued file in one request, in queue order, into the handed-over video's playlist.
   * After a single upload that video has no playlist, and neither do these.
   */
  uploadNewContent(): void {
    // Without a record (or its members), the signed-in teacher uploads into no playlist.
    const uploader = this.defaultLoggedUserData?.user_id;
    const userId = uploader === undefined ? signedInUid(this.service) : String(uploader);
    const playlistId = this.defaultLoggedUserData?.playlist_id ?? null;
    const videos = this.queue.files().map((file) => ({
      name: file.name,
      description: '',
      userId,
      file,
      playlistId: playlistId === null ? null : String(playlistId),
    }));
    sendUpload(this.service, this.uploads, this.progress, videos, (reply) => {
      this.service.showProperMessage(reply.message);
      // A new home, so its counts include these videos; this screen stays beneath it.
      void pushNewInstance(this.navController, 'teachers-home');
    });
  }

  /** A new home as the only screen: the one that started the chain would show the old counts. */
  gotoHomePage(): void {
    void this.navController.navigateRoot(newInstanceOf('teachers-home'));
  }
}
