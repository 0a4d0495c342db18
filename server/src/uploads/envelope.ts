import type { UploadAnswer } from '../contract/answers.js';
import { toVideo } from '../db/records.js';
import type { VideoRow } from '../db/schema.js';

/** What every upload answers, multipart or resumable: the first video stored, and all of them. */
export function uploadEnvelope(rows: VideoRow[]): UploadAnswer {
  const videos = rows.map(toVideo);
  return { message: 'Video uploaded successfully', data: videos[0]!, videos };
}
