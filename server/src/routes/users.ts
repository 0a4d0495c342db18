import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../auth/credentials.js';
import { dataEnvelope } from '../contract/answers.js';
import { ProfileBodySchema, type ProfileBody } from '../contract/bodies.js';
import { UserProfileSchema } from '../contract/records.js';
import { toUserProfile } from '../db/records.js';
import { usersRepo, type ProfileChanges } from '../db/repos/users.js';
import { ApiError } from '../http/errors.js';
import { isNumericId, NumericId } from '../http/params.js';

export const NOT_YOUR_PROFILE = 'You can only view your own profile.';
export const NOT_YOUR_PROFILE_CHANGE = 'You can only change your own profile.';

/** The only members a user may change; anything else in the body is ignored. */
const EDITABLE = Object.keys(ProfileBodySchema.properties) as (keyof ProfileBody & keyof ProfileChanges)[];

const response = { 200: dataEnvelope(UserProfileSchema) };

export async function userRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Every answer here is one person's record: no cache, shared or the device's own, may keep it.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.get(
    '/users/:key',
    {
      onRequest: requireSignedIn,
      schema: { params: Type.Object({ key: Type.String({ minLength: 1, maxLength: 100 }) }), response },
    },
    async (request) => {
      const { key } = request.params;
      const caller = request.caller;
      // Digits name the numeric id, anything else the uid; either way only the caller's own record.
      const isOwn = isNumericId(key) ? Number(key) === caller.id : key === caller.uid;
      if (!isOwn) throw new ApiError(403, NOT_YOUR_PROFILE);
      const user = await usersRepo(app.db).findById(caller.id);
      if (!user) throw new ApiError(401, NOT_YOUR_PROFILE);
      return { data: toUserProfile(user) };
    },
  );

  app.put(
    '/users/:id',
    {
      onRequest: requireSignedIn,
      schema: { params: Type.Object({ id: NumericId }), body: ProfileBodySchema, response },
    },
    async (request) => {
      if (Number(request.params.id) !== request.caller.id) throw new ApiError(403, NOT_YOUR_PROFILE_CHANGE);
      const changes: ProfileChanges = {};
      for (const member of EDITABLE) {
        const value = request.body[member];
        if (value !== undefined) changes[member] = value;
      }
      const user = await usersRepo(app.db).updateProfile(request.caller.id, changes, new Date().toISOString());
      if (!user) throw new ApiError(403, NOT_YOUR_PROFILE_CHANGE);
      return { data: toUserProfile(user) };
    },
  );
}
