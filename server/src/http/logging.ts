import type { FastifyRequest } from 'fastify';

const REDACTED = '[Redacted]';

/** Tokens may travel in a query (the password reset link); they never reach the log. */
function safeUrl(url: string): string {
  return url.replace(/([?&](?:token|access-token|client)=)[^&]*/gi, `$1${REDACTED}`);
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers["access-token"]',
        'req.headers.client',
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["access-token"]',
        'res.headers.client',
        'password',
        '*.password',
        'body.password',
        'req.body.password',
      ],
      censor: REDACTED,
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: safeUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}
