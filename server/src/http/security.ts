import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

export const CREDENTIAL_HEADERS = ['access-token', 'client', 'uid', 'expiry'];

export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'"],
        fontSrc: ["'self'", 'data:'],
        frameAncestors: ["'none'"],
      },
    },
    // The phone app runs on its own origin (capacitor://localhost) and plays videos from this one.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });

  // Same-origin requests need no CORS answer; the list names the other origins allowed to call.
  await app.register(cors, {
    origin: settings.publicUrl ? [...settings.corsOrigins, new URL(settings.publicUrl).origin] : settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['content-type', 'range', ...CREDENTIAL_HEADERS],
    exposedHeaders: CREDENTIAL_HEADERS,
    maxAge: 600,
  });
}
