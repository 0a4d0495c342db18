import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../auth/credentials.js';
import { contactRepo } from '../db/repos/contact.js';

export const MAX_MESSAGE_LENGTH = 5000;

const ContactBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  message: Type.String({ maxLength: MAX_MESSAGE_LENGTH }),
});
const ContactResponse = Type.Object({
  data: Type.Object({
    id: Type.Integer(),
    uid: Type.String(),
    email: Type.String(),
    message: Type.String(),
    created_at: Type.String(),
  }),
});

export async function contactRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/contact_us',
    { preHandler: requireSignedIn, schema: { body: ContactBody, response: { 201: ContactResponse } } },
    async (request, reply) => {
      const row = await contactRepo(app.db).insert({
        user_id: request.caller.id,
        email: request.body.email,
        message: request.body.message,
        created_at: new Date().toISOString(),
      });
      return reply.code(201).send({
        data: {
          id: row.id,
          uid: request.caller.uid,
          email: row.email,
          message: row.message,
          created_at: row.created_at,
        },
      });
    },
  );
}
