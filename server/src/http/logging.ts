import type { FastifyRequest } from 'fastify';

const REDACTED = '[Redacted]';

/** Credential headers and password fields, under whatever object a library logs them (busboy's options hold every header). */
const SECRET_KEYS = new Set([
  'access-token',
  'client',
  'uid',
  'device-token',
  'authorization',
  'cookie',
  'set-cookie',
  'password',
]);
/** Deep enough for a header object inside options inside a log line; logged objects are never deeper. */
const MAX_DEPTH = 6;

/** Tokens may travel in a query (the password reset link); they never reach the log. */
function safeUrl(url: string): string {
  return url.replace(/([?&](?:token|access-token|client)=)[^&]*/gi, `$1${REDACTED}`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A copy with every secret replaced; errors and other class instances go to their own serializers untouched. */
function redact(value: unknown, depth: number): unknown {
  if (depth > MAX_DEPTH) return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  if (!isPlainObject(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    copy[key] = SECRET_KEYS.has(key.toLowerCase()) ? REDACTED : redact(member, depth + 1);
  }
  return copy;
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    formatters: { log: (object: Record<string, unknown>) => redact(object, 0) as Record<string, unknown> },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: safeUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}
