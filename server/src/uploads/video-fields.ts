import type { Kysely } from 'kysely';
import { videosRepo } from '../db/repos/videos.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { isNumericId } from '../http/params.js';

const NAME_MAX = 255;
const DESCRIPTION_MAX = 5000;
export const FILE_NAME_MAX = 255;

/** A video's fields as one group of an upload carries them, before they are checked. */
export interface RawVideoFields {
  name?: string;
  description?: string;
  duration?: string;
  uploader?: string;
  playlistId?: string;
}

export interface VideoFields {
  name: string;
  description: string;
  duration: number;
  /** The uploader as the client named them: a uid or a numeric id, still to be checked. */
  uploader: string;
  playlistId: number | null;
}

/** The same rules for a multipart group and for a resumable upload's metadata. */
export function checkVideoFields(raw: RawVideoFields): VideoFields {
  const { name = '', description = '', duration = '', uploader = '', playlistId } = raw;
  if (name.length === 0 || name.length > NAME_MAX) {
    throw new ApiError(422, `The video name must have 1 to ${NAME_MAX} characters.`);
  }
  if (description.length > DESCRIPTION_MAX) {
    throw new ApiError(422, `The video description may have at most ${DESCRIPTION_MAX} characters.`);
  }
  if (!/^\d{1,6}$/.test(duration)) throw new ApiError(422, 'The video duration must be a whole number of minutes.');
  if (playlistId !== undefined && !isNumericId(playlistId)) {
    throw new ApiError(422, 'The playlist id must be a number.');
  }
  return {
    name,
    description,
    duration: Number(duration),
    uploader,
    playlistId: playlistId === undefined ? null : Number(playlistId),
  };
}

export function checkUploader(uploader: string, caller: { id: number; uid: string }): void {
  if (uploader !== caller.uid && uploader !== String(caller.id)) {
    throw new ApiError(403, 'You can upload videos only under your own account.');
  }
}

/** Every playlist named must exist and be the caller's. */
export async function checkPlaylistsOwned(db: Kysely<Database>, ids: number[], callerId: number): Promise<void> {
  const unique = [...new Set(ids)];
  const owners = await videosRepo(db).playlistOwners(unique);
  for (const id of unique) {
    const owner = owners.get(id);
    if (owner === undefined) throw new ApiError(422, 'The playlist does not exist.');
    if (owner !== callerId) throw new ApiError(403, 'You can add videos only to your own playlists.');
  }
}
