import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { installCallerAccessor } from './auth/credentials.js';
import { createPasswordHasher, type PasswordHasher } from './auth/passwords.js';
import { openDatabase } from './db/connection.js';
import type { Database } from './db/schema.js';
import { appFiles } from './http/app-files.js';
import { registerCompression } from './http/compression.js';
import { limitConnections } from './http/connection-limits.js';
import { answerClientError, answerFrameworkError, installErrorHandler } from './http/error-handler.js';
import { loggerOptions } from './http/logging.js';
import { refuseHiddenCharacters } from './http/plain-text.js';
import { bareAnswerHeaders, registerSecurity } from './http/security.js';
import { connectionTimeouts } from './http/timeouts.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import type { Counters } from './counters/counters.js';
import { openCounters } from './counters/open-counters.js';
import { rateLimitStoreOn } from './counters/rate-limit-store.js';
import { openMediaStorage } from './media/open-storage.js';
import type { MediaStorage } from './media/storage.js';
import { mediaRoutes } from './media/routes.js';
import { authRoutes, DEFAULT_AUTH_LIMITS, type AuthLimits } from './routes/auth.js';
import { catalogRoutes } from './routes/catalog.js';
import { contactRoutes } from './routes/contact.js';
import { metaRoutes } from './routes/meta.js';
import { passwordResetPage } from './routes/password-reset.js';
import { readyRoutes } from './routes/ready.js';
import { playlistRoutes } from './routes/playlists.js';
import { teacherRoutes } from './routes/teachers.js';
import { uploadRoutes } from './routes/uploads.js';
import { userRoutes } from './routes/users.js';
import { videoRoutes } from './routes/videos.js';
import type { Settings } from './settings.js';
import { DiskReservations, freeDiskBytes, type FreeDiskBytes } from './uploads/budget.js';
import type { UploadTools } from './uploads/accept.js';
import { findExecutable, findFfprobe } from './uploads/probe.js';
import type { TranscodeQueue } from './uploads/commit.js';
import { startTranscoding } from './jobs/transcoding.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    settings: Settings;
    storage: MediaStorage;
    mailer: Mailer;
    uploadTools: UploadTools;
    jobs: TranscodeQueue;
    passwords: PasswordHasher;
    counters: Counters;
  }
}

export interface AppDeps {
  /** An open, migrated database; without one the app opens settings.databaseUrl and closes it with itself. */
  db?: Kysely<Database>;
  storage?: MediaStorage;
  /** Counters for limits; opened from settings.redisUrl (and closed with the app) when left out. */
  counters?: Counters;
  mailer?: Mailer;
  authLimits?: AuthLimits;
  /** ffprobe's executable, or null for none; looked up on PATH when left out. */
  ffprobe?: string | null;
  /** ffmpeg's executable, or null for none (no transcoding); looked up on PATH when left out. */
  ffmpeg?: string | null;
  /** Free space on the data directory's disk; statfs's answer when left out. */
  freeDiskBytes?: FreeDiskBytes;
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream;
}

/** JSON bodies here are small forms; uploads are multipart and have limits of their own. */
const JSON_BODY_LIMIT = 64 * 1024;

/** Builds the whole server on an open, migrated database; it never listens (tests use inject). */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app: FastifyInstance = Fastify({
    logger: loggerOptions(settings.logLevel, deps.logStream),
    bodyLimit: JSON_BODY_LIMIT,
    // Only the named proxies may say who the client is; anyone else's X-Forwarded-For is ignored.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ...connectionTimeouts(settings),
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: (error, socket) => answerClientError(error, socket, app.log, bareAnswerHeaders(settings)),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  const db = deps.db ?? openDatabase(settings.databaseUrl);
  if (!deps.db) app.addHook('onClose', () => db.destroy());
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('passwords', createPasswordHasher(settings));
  app.decorate('storage', deps.storage ?? (await openMediaStorage(settings, app.log)));
  app.decorate('mailer', deps.mailer ?? createMailer(settings));
  const ffprobe = deps.ffprobe === undefined ? findFfprobe() : deps.ffprobe;
  app.decorate('uploadTools', {
    ffprobe,
    freeDiskBytes: deps.freeDiskBytes ?? freeDiskBytes,
    reservations: new DiskReservations(),
  });
  const jobs = await startTranscoding({
    db,
    storage: app.storage,
    settings,
    log: app.log,
    ffmpeg: deps.ffmpeg === undefined ? findExecutable('ffmpeg') : deps.ffmpeg,
    ffprobe,
  });
  app.decorate('jobs', jobs);
  // Before the database closes: a running job is put back for the next start.
  if (jobs !== null) app.addHook('preClose', () => jobs.stop());
  installCallerAccessor(app);
  limitConnections(app, settings);
  installErrorHandler(app);

  await registerSecurity(app, settings);
  const counters = deps.counters ?? (await openCounters(settings.redisUrl, app.log));
  if (!deps.counters) app.addHook('onClose', () => counters.close());
  app.decorate('counters', counters);
  await app.register(rateLimit, { global: false, store: rateLimitStoreOn(counters) });

  await app.register(metaRoutes);
  await app.register(readyRoutes);
  await app.register(passwordResetPage);
  await app.register(mediaRoutes);
  await app.register(
    async (api) => {
      await registerCompression(api);
      api.addHook('preHandler', refuseHiddenCharacters);
      await api.register(authRoutes, { limits: deps.authLimits ?? DEFAULT_AUTH_LIMITS });
      await api.register(userRoutes);
      await api.register(playlistRoutes);
      await api.register(catalogRoutes);
      await api.register(teacherRoutes);
      await api.register(contactRoutes);
      await api.register(videoRoutes);
      await api.register(uploadRoutes);
    },
    { prefix: '/api' },
  );
  await appFiles(app, { appDir: settings.appDir });
  return app;
}
