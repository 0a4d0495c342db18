import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionsRepo } from '../db/repos/sessions.js';
import { usersRepo } from '../db/repos/users.js';
import type { Role } from '../db/schema.js';
import { ApiError, NOT_SIGNED_IN } from '../http/errors.js';
import { digestMatches } from './tokens.js';

export interface Caller {
  id: number;
  uid: string;
  role: Role;
  email: string;
  /** The signed-in device the request came from. */
  client: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is calling: only behind requireSignedIn / requireTeacher; anywhere else reading it throws. */
    readonly caller: Caller;
  }
}

const callers = new WeakMap<FastifyRequest, Caller>();

/** A route that forgot its guard fails loudly on its first request instead of acting for nobody. */
export function installCallerAccessor(app: FastifyInstance): void {
  app.decorateRequest('caller', {
    getter(this: FastifyRequest): Caller {
      const caller = callers.get(this);
      if (!caller) throw new Error(`${this.routeOptions.url ?? this.url} reads the caller without a sign-in guard`);
      return caller;
    },
  });
}

/** Writing last_seen_at on every request would turn each read into a write; once a minute is enough for "online". */
const LAST_SEEN_RESOLUTION_MS = 60 * 1000;
const MAX_HEADER_LENGTH = 200;

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_HEADER_LENGTH ? value : null;
}

async function identify(request: FastifyRequest): Promise<Caller | null> {
  const token = header(request, 'access-token');
  const client = header(request, 'client');
  const uid = header(request, 'uid');
  if (!token || !client || !uid) return null;

  const db = request.server.db;
  const user = await usersRepo(db).findByUid(uid);
  if (!user) return null;
  const session = await sessionsRepo(db).find(user.id, client);
  const now = Date.now();
  if (!session || Date.parse(session.expires_at) <= now || !digestMatches(token, session.token_digest)) return null;

  if (user.last_seen_at === null || now - Date.parse(user.last_seen_at) >= LAST_SEEN_RESOLUTION_MS) {
    await usersRepo(db).touchLastSeen(user.id, new Date(now).toISOString());
  }
  return { id: user.id, uid: user.uid, role: user.role, email: user.email, client };
}

export async function requireSignedIn(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const caller = await identify(request);
  if (!caller) throw new ApiError(401, NOT_SIGNED_IN);
  callers.set(request, caller);
}

export async function requireTeacher(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await requireSignedIn(request, reply);
  if (request.caller.role !== 'teacher') throw new ApiError(403, 'Only teachers can do this.');
}
