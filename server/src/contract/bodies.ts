import { Type, type Static } from '@sinclair/typebox';
import {
  MAX_DESCRIPTION_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_MESSAGE_LENGTH,
  MAX_NUMERIC_ID,
  MAX_PASSWORD_LENGTH,
  MAX_PLAYLIST_NAME_LENGTH,
  MIN_PASSWORD_LENGTH,
  NUMERIC_ID_PATTERN,
} from './limits.js';

/** The request bodies of the API. Members a schema does not name are ignored. */

const Email = Type.String({ minLength: 1, maxLength: MAX_EMAIL_LENGTH });

/** Any stored password signs in, whatever the rules were when it was chosen. */
export const SignInBodySchema = Type.Object({
  email: Email,
  password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }),
});
export type SignInBody = Static<typeof SignInBodySchema>;

export const SignUpBodySchema = Type.Object({
  email: Email,
  password: Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: MAX_PASSWORD_LENGTH }),
});
export type SignUpBody = Static<typeof SignUpBodySchema>;

export const ForgotPasswordBodySchema = Type.Object({ email: Email });
export type ForgotPasswordBody = Static<typeof ForgotPasswordBodySchema>;

export const ContactBodySchema = Type.Object({
  email: Email,
  message: Type.String({ maxLength: MAX_MESSAGE_LENGTH }),
});
export type ContactBody = Static<typeof ContactBodySchema>;

const ProfileField = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
/** The only members a user may change. */
export const ProfileBodySchema = Type.Object({
  first_name: ProfileField(100),
  last_name: ProfileField(100),
  state: ProfileField(100),
  city: ProfileField(100),
  country: ProfileField(100),
  phone: ProfileField(40),
});
export type ProfileBody = Static<typeof ProfileBodySchema>;

/** The app sends ids as decimal text; a plain number is taken too. */
const IdValue = Type.Union([
  Type.String({ pattern: NUMERIC_ID_PATTERN }),
  Type.Integer({ minimum: 1, maximum: MAX_NUMERIC_ID }),
]);
export const CreatePlaylistBodySchema = Type.Object({
  playlist: Type.Object({
    name: Type.String({ minLength: 1, maxLength: MAX_PLAYLIST_NAME_LENGTH }),
    description: Type.Optional(Type.String({ maxLength: MAX_DESCRIPTION_LENGTH })),
    category_id: IdValue,
    plan_id: IdValue,
    user_id: Type.Union([IdValue, Type.Null()]),
  }),
});
export type CreatePlaylistBody = Static<typeof CreatePlaylistBodySchema>;
