/*
 * Serves the two catalogue lists, categories and plans, to signed-in callers. Both routes take the
 * same path: the sign-in hook runs first, the repository reads the rows, toNamedEntry maps each
 * one, and the result goes out under the shared response schema and cache header.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../auth/credentials.js';
import { dataEnvelope } from '../contract/answers.js';
import { NamedEntrySchema } from '../contract/records.js';
import { toNamedEntry } from '../db/records.js';
import { catalogRepo } from '../db/repos/catalog.js';
import { LIST_CACHE_CONTROL } from '../lists/prepared-answer.js';

const listResponse = { 200: dataEnvelope(Type.Array(NamedEntrySchema)) };

export async function catalogRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/categories',
    { onRequest: requireSignedIn, schema: { response: listResponse } },
    async (_request, reply) => {
      reply.header('cache-control', LIST_CACHE_CONTROL);
      // An empty table gives an empty data array, not an error.
      return { data: (await catalogRepo(app.db).categories()).map(toNamedEntry) };
    },
  );
  app.get('/plans', { onRequest: requireSignedIn, schema: { response: listResponse } }, async (_request, reply) => {
    reply.header('cache-control', LIST_CACHE_CONTROL);
    return { data: (await catalogRepo(app.db).plans()).map(toNamedEntry) };
  });
}
