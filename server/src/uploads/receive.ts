import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import { ApiError } from '../http/errors.js';
import { hiddenCharacterError, holdsHiddenCharacters } from '../http/plain-text.js';
import type { Container } from '../media/containers.js';
import type { UploadBudget } from './budget.js';
import { multipartFailure } from './failures.js';
import { FileGate } from './file-gate.js';
import type { TempFiles } from './temp.js';
import { checkVideoFields, FILE_NAME_MAX, type VideoFields } from './video-fields.js';

export interface ReceivedFile {
  tempPath: string;
  /** As the client named it; for display only. */
  originalName: string;
  size: number;
  container: Container;
}

export interface VideoGroup extends VideoFields {
  file: ReceivedFile;
}

type Slot = 'name' | 'description' | 'duration' | 'uploader' | 'playlistId' | 'file';

const VIDEO_PARTS: Record<string, Slot> = {
  'video[name]': 'name',
  'video[description]': 'description',
  'video[duration]': 'duration',
  'video[user_id]': 'uploader',
  'video[video]': 'file',
};
const PLAYLIST_PART: Record<string, Slot> = { playlist_id: 'playlistId' };

type Draft = Partial<Record<Exclude<Slot, 'file'>, string>> & { file?: ReceivedFile };

export interface ReceiveOptions {
  /**
   * The single upload takes one group of five parts. The videos endpoint takes any number of groups,
   * each of which may add a sixth, `playlist_id`; a group without it stores its video in no playlist.
   */
  single: boolean;
  temp: TempFiles;
  budget: UploadBudget;
  /** Runs when a group names its uploader, before its file is read, so a refusal costs no upload time. */
  checkUploader(uploader: string): void;
}

/**
 * Reads a video upload form part by part. Files go straight to temporary files;
 * a group ends where a part repeats, and every group must be complete.
 */
export async function receiveVideoGroups(
  parts: AsyncIterable<Multipart>,
  options: ReceiveOptions,
): Promise<VideoGroup[]> {
  const slots = options.single ? VIDEO_PARTS : { ...VIDEO_PARTS, ...PLAYLIST_PART };
  const groups: VideoGroup[] = [];
  let draft: Draft = {};
  const closeDraft = (): void => {
    groups.push(completeGroup(draft));
    draft = {};
  };

  try {
    for await (const part of parts) {
      // busboy leaves the name out when the part's header has none.
      if (typeof part.fieldname !== 'string') throw new ApiError(400, 'Every part of the upload must have a name.');
      const slot = slots[part.fieldname];
      if (!slot) throw new ApiError(422, `The upload holds an unexpected part "${part.fieldname.slice(0, 40)}".`);
      if (draft[slot] !== undefined) {
        if (options.single) throw new ApiError(422, 'This upload takes exactly one video.');
        closeDraft();
      }
      if (slot === 'file') {
        if (part.type !== 'file') throw new ApiError(422, 'The part video[video] must be a file.');
        draft.file = await receiveFile(part, options, groups.length + 1);
      } else {
        if (part.type !== 'field' || typeof part.value !== 'string') {
          throw new ApiError(422, `The part ${part.fieldname} must be text.`);
        }
        if (part.valueTruncated) throw new ApiError(422, `The part ${part.fieldname} is too long.`);
        if (holdsHiddenCharacters(part.value, slot === 'description')) {
          throw hiddenCharacterError(`part ${part.fieldname}`);
        }
        draft[slot] = part.value;
        if (slot === 'uploader') options.checkUploader(part.value);
      }
    }
  } catch (error) {
    throw multipartFailure(error);
  }
  if (Object.keys(draft).length > 0) closeDraft();
  if (groups.length === 0) throw new ApiError(422, 'The upload holds no video.');
  return groups;
}

async function receiveFile(part: MultipartFile, options: ReceiveOptions, ordinal: number): Promise<ReceivedFile> {
  if (holdsHiddenCharacters(part.filename, false)) throw hiddenCharacterError(`file name of video ${ordinal}`);
  const tempPath = await options.temp.create();
  // Flushed to the disk before it closes: the upload is answered only once it would survive a power cut.
  const out = createWriteStream(tempPath, { flush: true });
  const gate = new FileGate(ordinal, options.budget);
  try {
    await pipeline(part.file, (source: AsyncIterable<Buffer>) => gate.pass(source), out);
  } catch (error) {
    // A refusal at the first chunk can come before the file is even open; removing it
    // now, before its opening has created it, would leave it behind.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    throw error;
  }
  if (part.file.truncated) throw new ApiError(413, `Video ${ordinal} is larger than the upload limit.`);
  return {
    tempPath,
    originalName: part.filename.slice(0, FILE_NAME_MAX),
    size: out.bytesWritten,
    container: gate.container as Container,
  };
}

function completeGroup(draft: Draft): VideoGroup {
  const missing = Object.entries(VIDEO_PARTS)
    .filter(([, slot]) => draft[slot] === undefined)
    .map(([name]) => name);
  if (missing.length > 0) throw new ApiError(422, `The upload is missing the part ${missing.join(', ')}.`);
  return { ...checkVideoFields(draft), file: draft.file as ReceivedFile };
}
