import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../auth/credentials.js';
import { toPublicTeacher } from '../db/records.js';
import { usersRepo } from '../db/repos/users.js';
import { dataEnvelope, PublicTeacherSchema } from '../http/record-schemas.js';

export async function teacherRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/teachers',
    { preHandler: requireSignedIn, schema: { response: { 200: dataEnvelope(Type.Array(PublicTeacherSchema)) } } },
    async () => ({ data: (await usersRepo(app.db).listTeachers()).map((row) => toPublicTeacher(row)) }),
  );
}
