import { ServiceService } from '../service.service';
import { UploadProgress } from './upload-progress/upload-progress';
import { UploadReply } from '../models';

/**
 * Posts an upload body, its progress shown on the screen meanwhile. A failure shows the text it
 * carries (the empty text, for every upload) and leaves the screen as it was.
 */
export function sendUpload(
  service: ServiceService,
  progress: UploadProgress,
  url: string,
  body: FormData,
  onUploaded: (reply: UploadReply) => void,
): void {
  progress
    .track((onProgress) => service.httpNormalPostLogin<UploadReply>(url, body, onProgress))
    .then(onUploaded, (text: string) => service.showProperMessage(text));
}
