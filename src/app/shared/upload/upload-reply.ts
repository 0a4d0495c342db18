import { Video } from '../../models';

/** A video as an upload answers it; one uploaded on its own belongs to no playlist. */
export type UploadedVideo = Omit<Video, 'playlist_id'> & { playlist_id: number | null };

/** The server's answer to an upload: the first video stored, and a text for the teacher. */
export interface UploadReply {
  message: string;
  data: UploadedVideo;
}
