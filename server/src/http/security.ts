import cors, { type FastifyCorsOptions } from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

export const CREDENTIAL_HEADERS = ['access-token', 'client', 'uid', 'expiry', 'device-token'];
/** What a resumable upload's client sends, and reads from the answers. */
const TUS_REQUEST_HEADERS = ['tus-resumable', 'upload-length', 'upload-offset', 'upload-metadata'];
const TUS_ANSWER_HEADERS = [
  'location',
  'upload-offset',
  'upload-length',
  'upload-expires',
  'tus-resumable',
  'tus-version',
  'tus-extension',
  'tus-max-size',
];

const CSP_DIRECTIVES: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  connectSrc: ["'self'"],
  fontSrc: ["'self'", 'data:'],
  frameAncestors: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
};

/**
 * What only a page acts on: what it may load and run, who may frame it, how its window is
 * isolated. A script, a picture or a JSON answer gains nothing from them, so they go on
 * documents alone, as strict as helmet makes them.
 */
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-frame-options',
  'x-xss-protection',
];

/** Types a browser may render as a page, scripts and all. */
const DOCUMENT_TYPE = /^\s*(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)\s*(;|$)/i;

const HSTS_MAX_AGE_SECONDS = 31536000;

/**
 * What helmet puts on every answer that is not a document, for the few answers that leave
 * before any hook runs (an address the router cannot decode, a request Node cannot parse);
 * those are JSON. A test compares the two so they cannot drift apart.
 */
export function bareAnswerHeaders(settings: Pick<Settings, 'hstsIncludeSubDomains'>): Record<string, string> {
  return {
    'cross-origin-resource-policy': 'cross-origin',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': `max-age=${HSTS_MAX_AGE_SECONDS}${settings.hstsIncludeSubDomains ? '; includeSubDomains' : ''}`,
    'x-content-type-options': 'nosniff',
    'x-download-options': 'noopen',
    'x-permitted-cross-domain-policies': 'none',
  };
}

export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    // The phone app runs on its own origin (capacitor://localhost) and plays videos from this one.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Other hosts under the same name may not speak HTTPS; only their operator can say so.
    strictTransportSecurity: { maxAge: HSTS_MAX_AGE_SECONDS, includeSubDomains: settings.hstsIncludeSubDomains },
  });
  // An answer without a type keeps them all: nothing says it will not be rendered.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (type !== undefined && !DOCUMENT_TYPE.test(String(type))) {
      for (const name of DOCUMENT_ONLY_HEADERS) reply.raw.removeHeader(name);
    }
    return payload;
  });

  // Same-origin requests need no CORS answer; the list names the other origins allowed to call.
  const corsOptions = {
    origin: settings.publicUrl ? [...settings.corsOrigins, new URL(settings.publicUrl).origin] : settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['content-type', 'range', ...CREDENTIAL_HEADERS, ...TUS_REQUEST_HEADERS],
    exposedHeaders: [...CREDENTIAL_HEADERS, ...TUS_ANSWER_HEADERS],
    maxAge: 600,
  };
  // Only a request naming the method it asks about is a preflight; any other OPTIONS (a resumable
  // upload client asking what the server offers) reaches its route.
  await app.register(
    cors,
    () => (request: FastifyRequest, callback: (error: Error | null, options: FastifyCorsOptions) => void) =>
      callback(null, { ...corsOptions, preflight: request.headers['access-control-request-method'] !== undefined }),
  );
}
