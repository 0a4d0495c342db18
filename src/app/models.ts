/*
 * The records the app reads are the server's own: their types come from its contract, as types
 * only, so none of its code reaches the bundle.
 */
export type {
  ContactBody,
  CreatePlaylistBody,
  NamedEntry as Category,
  NamedEntry as Plan,
  Playlist,
  ProfileBody,
  SignInBody,
  TeacherEntry,
  UploadAnswer as UploadReply,
  UserProfile,
  Video,
} from '../../server/src/contract';

/** Success envelope of every API answer; uploads also carry `message`. */
export interface ApiEnvelope<T> {
  data: T;
  message?: string;
}
