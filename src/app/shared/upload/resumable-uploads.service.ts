import { Injectable, inject } from '@angular/core';
import { DetailedError, Upload } from 'tus-js-client';
import { UploadReply } from '../../models';
import { SecureStoreService } from '../../platform/secure-store.service';
import { ServiceService } from '../../service.service';
import { VideoFields, videoMetadata } from './upload-bodies';
import { FileProgress } from './upload-progress/upload-progress';
import { BlobFileReader } from './blob-file-reader';
import { TusHttpStack } from './tus-http-stack';
import { UploadUrlStore } from './upload-url-store';

/** Soon at first, then every half minute: a phone may be offline for a train ride. */
export const RETRY_DELAYS_MS = [0, 1000, 2000, 4000, 8000, 15000, ...Array<number>(240).fill(30000)];

/** Answers worth asking again: none at all, a conflict or lock on the upload, too many at once, a server fault. */
export function isWorthRetrying(status: number | null): boolean {
  return status === null || status === 0 || status === 409 || status === 423 || status === 429 || status >= 500;
}

/** Reports how far the file being sent has got; `index` is its place in the queue. */
export type FileProgressListener = (progress: FileProgress) => void;

/**
 * Sends videos with the resumable upload protocol, one upload per file in the order given, each
 * with its fields as metadata. A dropped connection costs only the bytes not yet stored: the
 * upload goes on from the server's offset by itself, also after the app was closed.
 */
@Injectable({ providedIn: 'root' })
export class ResumableUploadsService {
  private readonly service = inject(ServiceService);
  private readonly urls = new UploadUrlStore(inject(SecureStoreService));
  private readonly httpStack = new TusHttpStack(this.service);
  private readonly fileReader = new BlobFileReader();

  /**
   * Resolves once every file is stored, with the first video's answer listing them all. The
   * addresses of the files stored are kept until the last one is: sent again after a refusal
   * part-way, a file already stored is found stored, not stored twice.
   */
  async send(videos: readonly VideoFields[], onProgress: FileProgressListener): Promise<UploadReply> {
    const replies: UploadReply[] = [];
    for (const [index, video] of videos.entries()) {
      replies.push(await this.sendOne(video, (sent) => onProgress({ index, sent, total: video.file.size })));
    }
    for (const video of videos) {
      for (const entry of await this.urls.findUploadsByFingerprint(fingerprintOf(video))) {
        await this.urls.removeUpload(entry.urlStorageKey);
      }
    }
    return { ...replies[0], videos: replies.flatMap((reply) => reply.videos) };
  }

  private sendOne(video: VideoFields, onSent: (bytes: number) => void): Promise<UploadReply> {
    return new Promise((resolve, reject) => {
      const upload: Upload = new Upload(video.file, {
        endpoint: `${this.service.baseUrl}api/uploads`,
        metadata: videoMetadata(video),
        fingerprint: async () => fingerprintOf(video),
        urlStorage: this.urls,
        httpStack: this.httpStack,
        fileReader: this.fileReader,
        retryDelays: RETRY_DELAYS_MS,
        onShouldRetry: (error: DetailedError) => isWorthRetrying(error.originalResponse?.getStatus() ?? null),
        onProgress: (sent) => onSent(sent),
        onSuccess: ({ lastResponse }) => {
          this.storedReply(lastResponse.getBody(), upload.url).then(resolve, reject);
        },
        onError: reject,
      });
      void upload.findPreviousUploads().then((previous) => {
        if (previous[0]) upload.resumeFromPreviousUpload(previous[0]);
        upload.start();
      });
    });
  }

  /** The final answer, or, when the upload was already complete, the stored record asked for. */
  private async storedReply(body: string, url: string | null): Promise<UploadReply> {
    const reply = parseReply(body);
    if (reply) return reply;
    const id = url?.split('/').pop() ?? '';
    const stored = await this.service.httpBasicGet<UploadReply>(`api/uploads/${encodeURIComponent(id)}`);
    if (!stored.body) throw new Error('The stored video could not be read');
    return stored.body;
  }
}

function parseReply(body: string): UploadReply | null {
  try {
    const parsed = JSON.parse(body) as Partial<UploadReply>;
    return parsed.data && Array.isArray(parsed.videos) ? (parsed as UploadReply) : null;
  } catch {
    return null;
  }
}

/** The same file picked again for the same fields is the same upload. */
export function fingerprintOf(video: VideoFields): string {
  const { file } = video;
  return JSON.stringify(['video', file.name, file.size, file.lastModified, videoMetadata(video)]);
}
