import { UploadReply } from '../../models';
import { ServiceService } from '../../service.service';
import { VideoFields } from './upload-bodies';
import { UploadProgress } from './upload-progress/upload-progress';
import { ResumableUploadsService } from './resumable-uploads.service';

/**
 * Sends the videos, their progress shown on the screen meanwhile, under the loading overlay. Only
 * once every one is stored does `onUploaded` run; a refusal shows the empty text, as every upload
 * failure does, and leaves the screen as it was.
 */
export function sendUpload(
  service: ServiceService,
  uploads: ResumableUploadsService,
  progress: UploadProgress,
  videos: readonly VideoFields[],
  onUploaded: (reply: UploadReply) => void,
): void {
  void service.presentLoading();
  progress
    .track(
      videos.map((video) => video.file.size),
      (report) => uploads.send(videos, report),
    )
    .finally(() => void service.dismiss())
    .then(onUploaded, (error: unknown) => {
      console.warn('The upload failed', error instanceof Error ? error.message : error);
      service.showProperMessage('');
    });
}
