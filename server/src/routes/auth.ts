/*
 * Registers the routes by which people sign in, sign up, ask for a reset link and sign out. A
 * sign-in passes a per-client count, then a guard keyed by address and client, then the password
 * check, and for teachers a role check. Sign-in and sign-up both end in one helper that records
 * the device, issues credentials and writes them to the reply's headers. The limits are built once
 * per registration and keep their counts in the app's shared counters.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createAccount, EmailTakenError, looksLikeEmail, normalizeEmail } from '../auth/accounts.js';
import { COMMON_PASSWORD, isCommonPassword } from '../auth/common-passwords.js';
import { startPasswordReset } from '../auth/password-reset.js';
import { requireSignedIn } from '../auth/credentials.js';
import { issueCredentials, sendCredentialHeaders } from '../auth/sessions.js';
import { isKnownDevice, presentedDeviceToken, rememberDevice } from '../auth/device-tokens.js';
import { createDoorLimit } from '../auth/door-limit.js';
import { createSignInGuard, type SignInGuardLimits } from '../auth/sign-in-guard.js';
import { dataEnvelope, MessageAnswerSchema } from '../contract/answers.js';
import { ForgotPasswordBodySchema, SignInBodySchema, SignUpBodySchema, type SignInBody } from '../contract/bodies.js';
import { UserProfileSchema } from '../contract/records.js';
import { toUserProfile } from '../db/records.js';
import { sessionsRepo } from '../db/repos/sessions.js';
import { usersRepo } from '../db/repos/users.js';
import type { UserRow } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { limitHook, tooMany, type Limit } from '../http/rate-limits.js';
import { resetLink } from './password-reset.js';

export interface AuthLimits extends SignInGuardLimits {
  /** Requests to the account doors from one client address; successful sign-ins and sign-ups are not counted. */
  perClient: Limit;
  /** Reset mails asked for one address; each reaches the owner's own inbox, so a stranger's asking locks nobody out. */
  forgotPerAddress: Limit;
}

/**
 * Windows are in milliseconds: 15 * 60_000 is 900,000, a quarter of an hour, and 60 * 60_000 is an
 * hour.
 */
export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  perClient: { max: 30, windowMs: 60_000 },
  failuresPerAddressAndClient: { max: 10, windowMs: 15 * 60_000 },
  failuresPerAddress: { free: 20, windowMs: 15 * 60_000, delayMsPerFailure: 50, maxDelayMs: 1000 },
  forgotPerAddress: { max: 5, windowMs: 60 * 60_000 },
};

/**
 * Sent for an unknown address and for a wrong password alike, so the answer does not tell which of
 * the two it was.
 */
export const INVALID_CREDENTIALS = 'Invalid login credentials. Please try again.';
/**
 * Sent only after the password has been verified, so only someone who knows it learns the
 * account's role.
 */
export const NOT_A_TEACHER = 'This account is not a teacher account. Please sign in with the student login.';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';
export const SIGNED_OUT = 'You have been signed out.';
export const RESET_REQUESTED = 'If an account exists for this address, we have sent it a link to reset the password.';

const profileResponse = { 200: dataEnvelope(UserProfileSchema) };
const messageResponse = { 200: MessageAnswerSchema };

export async function authRoutes(fastify: FastifyInstance, options: { limits: AuthLimits }): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The cast holds only once the body is parsed and validated, so this may be used from preHandler
  // on, not in onRequest. It normalizes as the account lookup does, so count and lookup concern
  // the same address.
  const addressOf = (request: FastifyRequest) => normalizeEmail((request.body as { email: string }).email);
  const doors = createDoorLimit(options.limits.perClient, TOO_MANY_ATTEMPTS, app.counters);
  const forgotPerAddress = limitHook(
    app,
    options.limits.forgotPerAddress,
    (request) => `forgot:${addressOf(request)}`,
    TOO_MANY_ATTEMPTS,
  );
  // One guard serves both sign-in routes, so failures at one also weigh on the other.
  const guard = createSignInGuard(options.limits, app.counters);
  const signIn =
    (teachersOnly: boolean) =>
    async (request: { body: SignInBody; ip: string; headers: IncomingHttpHeaders }, reply: FastifyReply) => {
      const { email, password } = request.body;
      const address = normalizeEmail(email);
      const user = await usersRepo(app.db).findByEmail(address);
      const deviceToken = presentedDeviceToken(request.headers);
      // An address without an account never counts as a known device, so it is admitted with the
      // slowdown on.
      const knownDevice = user !== undefined && (await isKnownDevice(app.db, user.id, deviceToken));
      const admission = await guard.admit(address, request.ip, { slowDown: !knownDevice });
      if (admission.locked) throw tooMany(admission.retryAfterSeconds, TOO_MANY_ATTEMPTS);
      // The check runs inside settle, which receives its outcome; a missing account yields false,
      // just like a wrong password.
      const passed = await guard.settle(address, request.ip, async () => {
        if (user) return app.passwords.verify(password, user.password_hash, knownDevice ? 'known-device' : 'anonymous');
        // Without this, an unknown address would be answered with no password work done, and the
        // quicker reply would give it away.
        await app.passwords.burn(password);
        return false;
      });
      if (!passed || !user) throw new ApiError(401, INVALID_CREDENTIALS);
      // Comes after settle, so a student with the right password has passed the guard but gets a
      // 403 and no credentials.
      if (teachersOnly && user.role !== 'teacher') throw new ApiError(403, NOT_A_TEACHER);
      return answerSignedIn(user, reply, knownDevice ? deviceToken : null);
    };

  // The credential headers are written only after the database calls succeed; if one throws, the
  // reply carries no credentials.
  const answerSignedIn = async (user: UserRow, reply: FastifyReply, knownDeviceToken: string | null = null) => {
    await rememberDevice(app.db, reply, user.id, knownDeviceToken);
    const credentials = await issueCredentials(app.db, user.id, app.settings.tokenLifespanSeconds);
    const now = new Date().toISOString();
    await usersRepo(app.db).touchLastSeen(user.id, now);
    sendCredentialHeaders(reply, user, credentials);
    reply.header('cache-control', 'no-store');
    // The row was read before its last-seen time was updated, so the new time is laid over it to
    // match what was stored.
    return { data: toUserProfile({ ...user, last_seen_at: now }) };
  };

  // onRequest runs before the body is parsed, so malformed requests are counted too.
  const signInRoute = {
    schema: { body: SignInBodySchema, response: profileResponse },
    onRequest: doors.count,
    onResponse: doors.forgiveAllButFailures,
  };
  app.post('/signin', signInRoute, signIn(false));
  app.post('/teachers/signin', signInRoute, signIn(true));

  app.post(
    '/signup',
    {
      schema: { body: SignUpBodySchema, response: profileResponse },
      config: { errorEnvelope: 'full_messages' },
      onRequest: doors.count,
      onResponse: doors.forgiveAllButFailures,
    },
    async (request, reply) => {
      const { email, password } = request.body;
      if (!looksLikeEmail(email)) throw new ApiError(422, 'Email is not a valid address.');
      if (isCommonPassword(password)) throw new ApiError(422, COMMON_PASSWORD);
      try {
        // The role is fixed here, so nothing in the body can create a teacher.
        const user = await createAccount(app.db, app.passwords, { role: 'student', email, password });
        // Awaited inside the try, so a rejection here also passes through the catch below.
        return await answerSignedIn(user, reply);
      } catch (error) {
        if (error instanceof EmailTakenError) throw new ApiError(422, error.message);
        throw error;
      }
    },
  );

  // There is no onResponse hook to forgive requests here: the answer is a success whether or not
  // the account exists. The per-address limit waits for preHandler because it reads the body.
  app.post(
    '/forgotpassword',
    {
      schema: { body: ForgotPasswordBodySchema, response: messageResponse },
      onRequest: doors.count,
      preHandler: forgotPerAddress,
    },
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
  app.post('/signout', { onRequest: requireSignedIn, schema: { response: messageResponse } }, async (request) => {
    // Both values come from the signed-in caller, not from the body, so a request cannot name
    // someone else's session.
    await sessionsRepo(app.db).deleteClient(request.caller.id, request.caller.client);
    return { data: { message: SIGNED_OUT } };
  });
}
