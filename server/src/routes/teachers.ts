import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../auth/credentials.js';
import { ACTIVE_WINDOW_MS } from '../db/records.js';
import { usersRepo } from '../db/repos/users.js';
import { LIST_CACHE_CONTROL } from '../http/prepared-answer.js';
import { dataEnvelope, PublicTeacherSchema } from '../http/record-schemas.js';

export async function teacherRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/teachers',
    { preHandler: requireSignedIn, schema: { response: { 200: dataEnvelope(Type.Array(PublicTeacherSchema)) } } },
    // Sent as the text the database has written, in the shape the schema describes.
    async (_request, reply) => {
      const activeSince = new Date(Date.now() - ACTIVE_WINDOW_MS).toISOString();
      const teachers = await usersRepo(app.db).teacherDirectoryJson(activeSince);
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', LIST_CACHE_CONTROL)
        .send(`{"data":${teachers}}`);
    },
  );
}
