import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { VideoSchema } from './records.js';

/** Every success answer carries its record under `data`. */
export const dataEnvelope = <T extends TSchema>(data: T) => Type.Object({ data });

/** A confirmation in words (sign-out, a reset mail asked for). */
export const MessageAnswerSchema = dataEnvelope(Type.Object({ message: Type.String() }));
export type MessageAnswer = Static<typeof MessageAnswerSchema>;

/** An upload: the first video stored, every video stored in the order sent, and a text for the teacher. */
export const UploadAnswerSchema = Type.Object({
  message: Type.String(),
  data: VideoSchema,
  videos: Type.Array(VideoSchema),
});
export type UploadAnswer = Static<typeof UploadAnswerSchema>;
