import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createAccount, EmailTakenError, looksLikeEmail, normalizeEmail } from '../auth/accounts.js';
import { COMMON_PASSWORD, isCommonPassword } from '../auth/common-passwords.js';
import { startPasswordReset } from '../auth/password-reset.js';
import { requireSignedIn } from '../auth/credentials.js';
import { burnVerification, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, verifyPassword } from '../auth/passwords.js';
import { issueCredentials, sendCredentialHeaders } from '../auth/sessions.js';
import { toUserProfile } from '../db/records.js';
import { sessionsRepo } from '../db/repos/sessions.js';
import { usersRepo } from '../db/repos/users.js';
import type { UserRow } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { dataEnvelope, UserProfileSchema } from '../http/record-schemas.js';
import { resetLink } from './password-reset.js';

export interface AuthLimits {
  perIp: { max: number; windowMs: number };
  perAddress: { max: number; windowMs: number };
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  perIp: { max: 30, windowMs: 60_000 },
  perAddress: { max: 10, windowMs: 15 * 60_000 },
};

export const INVALID_CREDENTIALS = 'Invalid login credentials. Please try again.';
export const NOT_A_TEACHER = 'This account is not a teacher account. Please sign in with the student login.';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';
export const SIGNED_OUT = 'You have been signed out.';
export const RESET_REQUESTED = 'If an account exists for this address, we have sent it a link to reset the password.';

const EMAIL_MAX = 254;
const Email = Type.String({ minLength: 1, maxLength: EMAIL_MAX });
const SignInBody = Type.Object({
  email: Email,
  password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }),
});
const SignUpBody = Type.Object({
  email: Email,
  password: Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: MAX_PASSWORD_LENGTH }),
});
const ForgotBody = Type.Object({ email: Email });
type Credentials = Static<typeof SignInBody>;

const profileResponse = { 200: dataEnvelope(UserProfileSchema) };

export async function authRoutes(app: FastifyInstance, options: { limits: AuthLimits }): Promise<void> {
  const perIp = app.createRateLimit({
    max: options.limits.perIp.max,
    timeWindow: options.limits.perIp.windowMs,
    keyGenerator: (request) => `ip:${request.ip}`,
  });
  const perAddress = app.createRateLimit({
    max: options.limits.perAddress.max,
    timeWindow: options.limits.perAddress.windowMs,
    keyGenerator: (request) => `address:${normalizeEmail((request.body as { email: string }).email)}`,
  });
  const refuseWhenExceeded = async (outcome: Awaited<ReturnType<typeof perIp>>, reply: FastifyReply) => {
    if (outcome.isAllowed || !outcome.isExceeded) return;
    reply.header('retry-after', String(outcome.ttlInSeconds));
    throw new ApiError(429, TOO_MANY_ATTEMPTS);
  };
  // The address is known only once the body is parsed and checked; the client address before anything else.
  const limited = {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => refuseWhenExceeded(await perIp(request), reply),
    preHandler: async (request: FastifyRequest, reply: FastifyReply) =>
      refuseWhenExceeded(await perAddress(request), reply),
  };

  const signIn =
    (teachersOnly: boolean) => async (request: FastifyRequest<{ Body: Credentials }>, reply: FastifyReply) => {
      const { email, password } = request.body;
      const user = await usersRepo(app.db).findByEmail(normalizeEmail(email));
      if (!user) {
        await burnVerification(password);
        throw new ApiError(401, INVALID_CREDENTIALS);
      }
      if (!(await verifyPassword(password, user.password_hash))) throw new ApiError(401, INVALID_CREDENTIALS);
      if (teachersOnly && user.role !== 'teacher') throw new ApiError(403, NOT_A_TEACHER);
      return answerSignedIn(user, reply);
    };

  const answerSignedIn = async (user: UserRow, reply: FastifyReply) => {
    const credentials = await issueCredentials(app.db, user.id, app.settings.tokenLifespanSeconds);
    const now = new Date().toISOString();
    await usersRepo(app.db).touchLastSeen(user.id, now);
    sendCredentialHeaders(reply, user, credentials);
    reply.header('cache-control', 'no-store');
    return { data: toUserProfile({ ...user, last_seen_at: now }) };
  };

  const signInRoute = { schema: { body: SignInBody, response: profileResponse }, ...limited };
  app.post<{ Body: Credentials }>('/signin', signInRoute, signIn(false));
  app.post<{ Body: Credentials }>('/teachers/signin', signInRoute, signIn(true));

  app.post<{ Body: Static<typeof SignUpBody> }>(
    '/signup',
    { schema: { body: SignUpBody, response: profileResponse }, config: { errorEnvelope: 'full_messages' }, ...limited },
    async (request, reply) => {
      const { email, password } = request.body;
      if (!looksLikeEmail(email)) throw new ApiError(422, 'Email is not a valid address.');
      if (isCommonPassword(password)) throw new ApiError(422, COMMON_PASSWORD);
      try {
        const user = await createAccount(app.db, { role: 'student', email, password });
        return await answerSignedIn(user, reply);
      } catch (error) {
        if (error instanceof EmailTakenError) throw new ApiError(422, error.message);
        throw error;
      }
    },
  );

  app.post<{ Body: Static<typeof ForgotBody> }>(
    '/forgotpassword',
    { schema: { body: ForgotBody }, ...limited },
    async (request) => {
      const user = await usersRepo(app.db).findByEmail(normalizeEmail(request.body.email));
      if (user) {
        const token = await startPasswordReset(app.db, user);
        // Not awaited: a slow mail server must not tell a caller that this address has an account.
        app.mailer
          .send({
            to: user.email,
            subject: 'Reset your password',
            text: `Someone asked to reset the password of your account.\n\nTo choose a new password, open this link within one hour:\n${resetLink(app.settings, token)}\n\nIf it was not you, ignore this mail; your password stays as it is.\n`,
          })
          .catch((error: unknown) => request.log.error({ err: error }, 'password reset mail failed'));
      }
      return { data: { message: RESET_REQUESTED } };
    },
  );

  // Ends only the calling device's session; the others of the account stay signed in.
  app.post('/signout', { preHandler: requireSignedIn }, async (request) => {
    await sessionsRepo(app.db).deleteClient(request.caller.id, request.caller.client);
    return { data: { message: SIGNED_OUT } };
  });
}
