import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../auth/credentials.js';
import { LIST_CACHE_CONTROL } from '../lists/prepared-answer.js';
import { teacherDirectory } from '../lists/teacher-directory.js';

export async function teacherRoutes(app: FastifyInstance): Promise<void> {
  const directory = teacherDirectory(app.db);
  // No response schema: the directory writes its entries once per change through the contract's
  // mapper, and Fastify sends the text as it is.
  app.get('/teachers', { onRequest: requireSignedIn }, async (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .header('cache-control', LIST_CACHE_CONTROL)
      .send(await directory.json()),
  );
}
