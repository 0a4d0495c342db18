import { CreatePlaylistBody } from '../../models';

/** The app never measures a video; the server keeps the length it measures itself. */
const SENT_DURATION = '100';

export interface PlaylistFields {
  name: string;
  categoryId: string;
  description: string;
  /** The signed-in user's numeric id as stored, or null when none is. */
  userId: string | null;
  planId: string;
}

export interface VideoFields {
  name: string;
  description: string;
  userId: string;
  file: File;
  /** Null leaves the playlist out, and the server keeps the video in no playlist. */
  playlistId: string | null;
}

/** POST "api/playlists". The ids go as JSON strings, the members in the order the server has always read. */
export function playlistCreateBody(fields: PlaylistFields): CreatePlaylistBody {
  return {
    playlist: {
      name: fields.name,
      category_id: fields.categoryId,
      description: fields.description,
      user_id: fields.userId,
      plan_id: fields.planId,
    },
  };
}

/**
 * A resumable upload's metadata: the fields of one group of a video upload form, the picked file's
 * own name, and the playlist only when there is one.
 */
export function videoMetadata(video: VideoFields): Record<string, string> {
  const metadata: Record<string, string> = {
    name: video.name,
    description: video.description,
    duration: SENT_DURATION,
    user_id: video.userId,
    filename: video.file.name,
  };
  if (video.playlistId !== null) {
    metadata['playlist_id'] = video.playlistId;
  }
  return metadata;
}
