/*
 * Turns an upload's tus metadata into checked video fields plus a file name, throwing on the first
 * rule broken; it runs at creation and again at finishing, so both apply the same rules.
 */
import type { Upload } from '@tus/utils';
import { ApiError } from '../../http/errors.js';
import { hiddenCharacterError, holdsHiddenCharacters } from '../../http/plain-text.js';
import { checkVideoFields, FILE_NAME_MAX, type VideoFields } from '../video-fields.js';

/** What a resumable upload's metadata carries: one group of the multipart form, and the file's own name. */
export interface UploadMetadata extends VideoFields {
  fileName: string;
}

const REQUIRED = ['name', 'duration', 'user_id', 'filename'];

export function readUploadMetadata(metadata: Upload['metadata']): UploadMetadata {
  // A key sent without a value is null and becomes undefined here, so it counts as missing; an
  // empty string does not.
  const value = (key: string): string | undefined => metadata?.[key] ?? undefined;
  const missing = REQUIRED.filter((key) => value(key) === undefined);
  if (missing.length > 0) throw new ApiError(422, `The upload's metadata is missing ${missing.join(', ')}.`);
  // Covers keys that are not read below, too.
  for (const [key, text] of Object.entries(metadata ?? {})) {
    if (text !== null && holdsHiddenCharacters(text, key === 'description'))
      throw hiddenCharacterError(`metadata ${key}`);
  }
  const fields = checkVideoFields({
    name: value('name'),
    description: value('description'),
    duration: value('duration'),
    uploader: value('user_id'),
    playlistId: value('playlist_id'),
  });
  // A long name is cut, not refused.
  return { ...fields, fileName: (value('filename') ?? '').slice(0, FILE_NAME_MAX) };
}
