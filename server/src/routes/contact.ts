/*
 * Accepts a contact message from a signed-in caller, stores it and answers 201 with the stored
 * record. The sign-in hook runs first, then schema validation, then two hourly limits, and the
 * insert comes last.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../auth/credentials.js';
import { dataEnvelope } from '../contract/answers.js';
import { ContactBodySchema } from '../contract/bodies.js';
import { ContactMessageSchema } from '../contract/records.js';
import { toContactMessage } from '../db/records.js';
import { contactRepo } from '../db/repos/contact.js';
import { limitHook } from '../http/rate-limits.js';

export const TOO_MANY_MESSAGES = 'You have sent several messages already. Please wait a while before sending another.';
/** A person writes a few messages; a client address may be an office or a phone network shared by many. */
export const CONTACT_LIMITS = {
  perAccount: { max: 5, windowMs: 60 * 60_000 },
  perClient: { max: 20, windowMs: 60 * 60_000 },
};

export async function contactRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The key needs request.caller, so this hook must run after requireSignedIn; preHandler comes
  // later than onRequest. It also comes after validation, so a body the schema refuses does not
  // reach either limit.
  const perAccount = limitHook(
    app,
    CONTACT_LIMITS.perAccount,
    (request) => `contact-account:${request.caller.id}`,
    TOO_MANY_MESSAGES,
  );
  const perClient = limitHook(
    app,
    CONTACT_LIMITS.perClient,
    (request) => `contact-ip:${request.ip}`,
    TOO_MANY_MESSAGES,
  );
  app.post(
    '/contact_us',
    {
      onRequest: requireSignedIn,
      preHandler: [perAccount, perClient],
      schema: { body: ContactBodySchema, response: { 201: dataEnvelope(ContactMessageSchema) } },
    },
    async (request, reply) => {
      // The owner comes from the signed-in caller, while the email is the one typed in the body.
      const row = await contactRepo(app.db).insert({
        user_id: request.caller.id,
        email: request.body.email,
        message: request.body.message,
        created_at: new Date().toISOString(),
      });
      return reply.code(201).send({ data: toContactMessage(row, request.caller.uid) });
    },
  );
}
