/*
 * Answers a health probe that asks the database, and a settings request built from app.settings.
 */
import type { FastifyInstance } from 'fastify';
import { healthRepo } from '../db/repos/health.js';

/** Health for load balancers, and the app's run-time settings (demo account, demo video). */
export async function metaRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/health', async () => {
    await healthRepo(app.db).check();
    return { data: { status: 'ok' } };
  });

  app.get('/app-config.json', async (_request, reply) => {
    const { demoEmail, demoPassword, demoVideoUrl } = app.settings.appConfig;
    const config: { demoAccount?: { email: string; password: string }; demoVideoUrl?: string } = {};
    // One value is enough to send demoAccount, with the other filled in as empty text; when both
    // are null the key is left out altogether.
    if (demoEmail !== null || demoPassword !== null) {
      config.demoAccount = { email: demoEmail ?? '', password: demoPassword ?? '' };
    }
    if (demoVideoUrl !== null) config.demoVideoUrl = demoVideoUrl;
    return reply.header('cache-control', 'no-store').send(config);
  });
}
