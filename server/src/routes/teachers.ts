import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../auth/credentials.js';
import { LIST_CACHE_CONTROL } from '../http/prepared-answer.js';
import { dataEnvelope, PublicTeacherSchema } from '../http/record-schemas.js';
import { teacherDirectory } from './teacher-directory.js';

export async function teacherRoutes(app: FastifyInstance): Promise<void> {
  const directory = teacherDirectory(app.db);
  app.get(
    '/teachers',
    { preHandler: requireSignedIn, schema: { response: { 200: dataEnvelope(Type.Array(PublicTeacherSchema)) } } },
    // Sent as text written from the database's JSON, in the shape the schema describes.
    async (_request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .header('cache-control', LIST_CACHE_CONTROL)
        .send(`{"data":${await directory.json()}}`),
  );
}
