import { CreatePlaylistBody } from '../models';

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
}

export interface PlaylistVideoFields extends VideoFields {
  /** Null leaves the part out, and the server keeps the video in no playlist. */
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

/** POST "api/videos": one group of parts per video, in the order given. */
export function videoUploadBody(videos: readonly PlaylistVideoFields[]): FormData {
  const form = new FormData();
  for (const video of videos) {
    appendVideo(form, video);
    if (video.playlistId !== null) {
      form.append('playlist_id', video.playlistId);
    }
  }
  return form;
}

/** POST "api/videos.json": the five parts of one video, in no playlist. */
export function singleVideoUploadBody(video: VideoFields): FormData {
  const form = new FormData();
  appendVideo(form, video);
  return form;
}

/**
 * The picked `File` goes in as it is: the browser sends it from disk under its own name and media
 * type while the request goes out, so no video is ever held in memory.
 */
function appendVideo(form: FormData, video: VideoFields): void {
  form.append('video[name]', video.name);
  form.append('video[description]', video.description);
  form.append('video[duration]', SENT_DURATION);
  form.append('video[user_id]', video.userId);
  form.append('video[video]', video.file);
}
