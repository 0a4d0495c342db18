import { Type, type Static } from '@sinclair/typebox';

/*
 * The records the API answers with. Routes serialize through these schemas, the mappers in
 * db/ produce them, and the app and the journeys import their types (types only).
 */

export const UserProfileSchema = Type.Object({
  id: Type.Integer(),
  uid: Type.String(),
  role: Type.String(),
  email: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  teacher_code: Type.String(),
  city: Type.String(),
  state: Type.String(),
  country: Type.String(),
  phone: Type.String(),
  active: Type.Boolean(),
});
export type UserProfile = Static<typeof UserProfileSchema>;

/** One entry of the public teacher directory: the name and place of a teacher, and whether they are online. */
export const TeacherEntrySchema = Type.Pick(UserProfileSchema, [
  'id',
  'first_name',
  'last_name',
  'city',
  'state',
  'country',
  'active',
]);
export type TeacherEntry = Static<typeof TeacherEntrySchema>;

export const VideoSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  /** Whole minutes. */
  duration: Type.Number(),
  /** Relative to the media origin. */
  video_url: Type.String(),
  video_file_name: Type.String(),
  video_file_size: Type.Number(),
  user_id: Type.Integer(),
  /** Null for a video uploaded on its own. */
  playlist_id: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.String(),
  /** The adaptive stream's master playlist, relative to the media origin; null until it is ready. */
  stream_url: Type.Union([Type.String(), Type.Null()]),
  /** A still from about a tenth into the video, relative to the media origin; null until the stream is ready. */
  poster_url: Type.Union([Type.String(), Type.Null()]),
  /** "failed" after the last try: the original file at `video_url` is all there is to play. */
  stream_status: Type.Union([Type.Literal('pending'), Type.Literal('ready'), Type.Literal('failed')]),
});
export type Video = Static<typeof VideoSchema>;

export const PlaylistSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  category_id: Type.Integer(),
  plan_id: Type.Integer(),
  user_id: Type.Integer(),
  created_at: Type.String(),
  /** In upload order. */
  videos: Type.Array(VideoSchema),
});
export type Playlist = Static<typeof PlaylistSchema>;

/** A category or a plan. */
export const NamedEntrySchema = Type.Object({ id: Type.Integer(), name: Type.String() });
export type NamedEntry = Static<typeof NamedEntrySchema>;

export const ContactMessageSchema = Type.Object({
  id: Type.Integer(),
  uid: Type.String(),
  email: Type.String(),
  message: Type.String(),
  created_at: Type.String(),
});
export type ContactMessage = Static<typeof ContactMessageSchema>;
