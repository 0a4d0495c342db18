import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';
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

function describe(error: FastifyError): { status: number; messages: string[] } {
  if (error instanceof ApiError) return { status: error.statusCode, messages: error.messages };
  if (error.validation && error.validation.length > 0) {
    const chosen = error.validation.find((entry) => entry.keyword === 'anyOf') ?? error.validation[0]!;
    return { status: 400, messages: [validationMessage(chosen)] };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const known = FASTIFY_MESSAGES[error.code] ?? (error instanceof SyntaxError ? FASTIFY_MESSAGES['FST_ERR_CTP_INVALID_JSON_BODY'] : undefined);
    return { status, messages: [known ?? 'The request could not be understood.'] };
  }
  return { status: 500, messages: [SERVER_FAULT] };
}

/** Every failure leaves in the envelope; server faults are logged and never described to the client. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, messages } = describe(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    void reply.code(status).type('application/json; charset=utf-8').send(errorBody(request, messages));
  });
}
