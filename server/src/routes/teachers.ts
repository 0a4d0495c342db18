import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../auth/credentials.js';
import { LIST_CACHE_CONTROL } from '../http/prepared-answer.js';
import { teacherDirectory } from './teacher-directory.js';

export async function teacherRoutes(app: FastifyInstance): Promise<void> {
  const directory = teacherDirectory(app.db);
  // No response schema: the answer is text the database wrote (see usersRepo.teacherDirectory), which
  // Fastify sends as it is, so a schema here would describe what nothing checks.
  app.get('/teachers', { onRequest: requireSignedIn }, async (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .header('cache-control', LIST_CACHE_CONTROL)
      .send(`{"data":${await directory.json()}}`),
  );
}
