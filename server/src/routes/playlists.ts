/*
 * Lists playlists and lets teachers create them. The list route picks whose playlists to show from
 * the caller's role and sends an answer prepared by the list cache. The create route checks the
 * owner, then the category, then the plan, and inserts only when all three hold, so the first
 * failed check decides the error.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireSignedIn, requireTeacher } from '../auth/credentials.js';
import { dataEnvelope } from '../contract/answers.js';
import { CreatePlaylistBodySchema } from '../contract/bodies.js';
import { PlaylistSchema } from '../contract/records.js';
import { toPlaylist } from '../db/records.js';
import { catalogRepo } from '../db/repos/catalog.js';
import { playlistsRepo } from '../db/repos/playlists.js';
import { ApiError } from '../http/errors.js';
import { isNumericId } from '../http/params.js';
import { sendPreparedList } from '../lists/prepared-answer.js';
import { playlistListAnswers } from '../lists/playlist-lists.js';

export const UNKNOWN_CATEGORY = 'The selected category does not exist.';
export const UNKNOWN_PLAN = 'The selected plan does not exist.';
export const NOT_YOUR_PLAYLIST_OWNER = 'You can only create playlists for your own account.';

/**
 * Ids may arrive as text or as numbers, so both go through one check: '7' and 7 each give 7, and
 * anything isNumericId refuses gives null.
 */
function asId(value: string | number): number | null {
  const text = String(value);
  return isNumericId(text) ? Number(text) : null;
}

export async function playlistRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Created once at registration and shared by all requests to the list route; building it inside
  // the handler would start with a new one each time.
  const lists = playlistListAnswers(app.db, app.settings.listCacheBytes);

  // Answered with bytes kept ready, compressed by the list cache itself: the plug-in stays out.
  app.get('/playlists', { onRequest: requireSignedIn, compress: false }, async (request, reply) => {
    // A teacher manages their own playlists; everybody else browses all of them.
    const { caller } = request;
    return sendPreparedList(request, reply, await lists.answerFor(caller.role === 'teacher' ? caller.id : null));
  });

  app.post(
    '/playlists',
    {
      onRequest: requireTeacher,
      schema: { body: CreatePlaylistBodySchema, response: { 201: dataEnvelope(PlaylistSchema) } },
    },
    async (request, reply) => {
      const { name, description, category_id, plan_id, user_id } = request.body.playlist;
      // Ownership is settled before any catalogue query, so a request for another account gets 403
      // even if its category is unknown too.
      if (user_id === null || asId(user_id) !== request.caller.id) throw new ApiError(403, NOT_YOUR_PLAYLIST_OWNER);
      const categoryId = asId(category_id);
      const planId = asId(plan_id);
      const catalog = catalogRepo(app.db);
      // The null test comes first, so a malformed id never reaches the database and gets the same
      // 422 as an id that does not exist.
      if (categoryId === null || !(await catalog.categoryExists(categoryId))) throw new ApiError(422, UNKNOWN_CATEGORY);
      if (planId === null || !(await catalog.planExists(planId))) throw new ApiError(422, UNKNOWN_PLAN);
      // Taken once, so created_at and updated_at are identical on a new playlist.
      const now = new Date().toISOString();
      const row = await playlistsRepo(app.db).insert({
        user_id: request.caller.id,
        category_id: categoryId,
        plan_id: planId,
        name,
        description: description ?? '',
        created_at: now,
        updated_at: now,
      });
      return reply.code(201).send({ data: toPlaylist(row, []) });
    },
  );
}
