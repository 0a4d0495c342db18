import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type {
  ConnectionError,
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { ApiError, NO_ROOM } from './errors.js';
import { bareAnswerHeaders } from './security.js';
import { validationMessage } from './validation-messages.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Sign-up's screen reads its refusals from `errors.full_messages`. */
    errorEnvelope?: 'full_messages';
  }
}

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted here.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
  FST_ERR_CTP_INVALID_TYPE: 'This content type is not accepted here.',
};

export const SERVER_FAULT = 'Something went wrong on our side. Please try again later.';

export function errorBody(request: FastifyRequest, messages: string[]): unknown {
  return request.routeOptions.config?.errorEnvelope === 'full_messages'
    ? { errors: { full_messages: messages } }
    : { errors: messages };
}

const CUT_OFF = 'The request was cut off before it was complete.';

/** Node's own error when the connection closes under a request still being read. */
function clientWentAway(error: FastifyError, request: FastifyRequest): boolean {
  return error.code === 'ECONNRESET' && !request.raw.complete;
}

function describe(error: FastifyError): { status: number; messages: string[] } {
  if (error instanceof ApiError) return { status: error.statusCode, messages: error.messages };
  if (error.validation && error.validation.length > 0) {
    const chosen = error.validation.find((entry) => entry.keyword === 'anyOf') ?? error.validation[0]!;
    return { status: 400, messages: [validationMessage(chosen)] };
  }
  // A full disk (or a database on it) is a state of the server the client can wait out, not a fault.
  if (error.code === 'ENOSPC' || error.code === 'SQLITE_FULL') return { status: 507, messages: [NO_ROOM] };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const known =
      FASTIFY_MESSAGES[error.code] ??
      (error instanceof SyntaxError ? FASTIFY_MESSAGES['FST_ERR_CTP_INVALID_JSON_BODY'] : undefined);
    return { status, messages: [known ?? 'The request could not be understood.'] };
  }
  return { status: 500, messages: [SERVER_FAULT] };
}

/** Every failure leaves in the envelope; server faults are logged and never described to the client. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (clientWentAway(error, request)) {
      // The client's doing, not a fault here: no stack, and nobody is left to read the answer.
      request.log.info({ code: error.code }, 'client left before its request was complete');
      void reply
        .code(400)
        .type('application/json; charset=utf-8')
        .send(errorBody(request, [CUT_OFF]));
      return;
    }
    const { status, messages } = describe(error);
    if (error instanceof ApiError) reply.headers(error.headers);
    // Refusals are deliberate, a 503 for too busy to hash a password now included: only faults are logged.
    else if (status === 507) request.log.warn({ code: error.code }, 'the disk is full');
    else if (status >= 500) request.log.error({ err: error }, 'request failed');
    void reply.code(status).type('application/json; charset=utf-8').send(errorBody(request, messages));
  });
}

const FRAMEWORK_REFUSALS: Record<string, { status: number; message: string }> = {
  FST_ERR_BAD_URL: { status: 400, message: 'The request address holds a malformed percent-encoded character.' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, message: 'The request address is too long.' },
};

/**
 * For what Fastify meets while routing, before any hook has run: the answer takes the
 * envelope and brings its own security headers.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const refusal = FRAMEWORK_REFUSALS[error.code];
  if (!refusal) request.log.error({ err: error }, 'request failed');
  void reply
    .code(refusal?.status ?? 500)
    .headers(bareAnswerHeaders(request.server.settings))
    .type('application/json; charset=utf-8')
    .send({ errors: [refusal?.message ?? SERVER_FAULT] });
}

const CLIENT_REFUSALS: Record<string, { status: number; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, message: 'The request headers are too large.' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'The request took too long to arrive.' },
};
const MALFORMED = { status: 400, message: 'The request is not well-formed HTTP.' };

/**
 * Requests Node cannot parse never become Fastify requests, so the answer is written
 * on the socket. The raw bytes of the request are never logged: they may hold credentials.
 */
export function answerClientError(
  error: ConnectionError,
  socket: Socket,
  log: FastifyBaseLogger,
  headers: Record<string, string>,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = CLIENT_REFUSALS[error.code] ?? MALFORMED;
  log.info({ code: error.code, status }, 'unreadable request refused');
  // Once anything was written, an answer now could land in the middle of another one.
  if (!socket.writable || socket.bytesWritten > 0) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ errors: [message] });
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
}
