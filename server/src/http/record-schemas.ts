/*
 * Describes the records that answers carry. A serializer Fastify builds from such a schema leaves
 * out members the schema does not name, so a new field has to be added here before clients see it.
 * PlaylistSchema nests VideoSchema, so a change to a video's shape changes playlists too.
 */
import { Type, type TSchema } from '@sinclair/typebox';

/** Response schemas: they also let Fastify serialize the records without reflection. */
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

/**
 * The members that may be null must still be present: Type.Object requires each one not marked
 * optional.
 */
export const VideoSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  duration: Type.Number(),
  video_url: Type.String(),
  video_file_name: Type.String(),
  video_file_size: Type.Number(),
  user_id: Type.Integer(),
  playlist_id: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.String(),
  stream_url: Type.Union([Type.String(), Type.Null()]),
  poster_url: Type.Union([Type.String(), Type.Null()]),
  stream_status: Type.Union([Type.Literal('pending'), Type.Literal('ready'), Type.Literal('failed')]),
});

export const PlaylistSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  category_id: Type.Integer(),
  plan_id: Type.Integer(),
  user_id: Type.Integer(),
  created_at: Type.String(),
  videos: Type.Array(VideoSchema),
});

export const NamedEntrySchema = Type.Object({ id: Type.Integer(), name: Type.String() });

/**
 * Wrapping NamedEntrySchema, for example, describes { data: { id, name } }.
 */
export const dataEnvelope = <T extends TSchema>(data: T) => Type.Object({ data });
