import type { FastifyReply, FastifyRequest } from 'fastify';
import { closeAfterAnswer } from '../lingering-close.js';

/**
 * Whether some of the request's body is still on its way on a connection: only a request that
 * announced a body has any, and an injected request has no connection to end.
 */
export function bodyLeft(request: FastifyRequest): boolean {
  const announced = Number(request.headers['content-length']) > 0 || request.headers['transfer-encoding'] !== undefined;
  return announced && !request.raw.complete && typeof request.raw.socket.destroy === 'function';
}

/** The protocol handler speaks CORS on its own; the server's CORS plug-in already answered for it. */
const OWN_HEADERS = /^access-control-/i;

/** The next bytes are read from the connection while the last are written to disk. */
const READ_AHEAD_BYTES = 1024 * 1024;

/** What went wrong with a body on its way in; set when its source threw. */
export interface BodyWatch {
  fault?: unknown;
}

/**
 * The request as the protocol handler takes it. The body is the raw connection, read only as
 * the handler pulls, so nothing is buffered on the way.
 */
export function protocolRequest(
  request: FastifyRequest,
  body: AsyncIterable<Buffer> | null,
  watch: BodyWatch,
): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  return new Request(`http://localhost${request.url}`, {
    method: request.method,
    headers,
    body: body === null ? null : pulledStream(body, watch),
    duplex: 'half',
  } as RequestInit);
}

function pulledStream(chunks: AsyncIterable<Buffer>, watch: BodyWatch): ReadableStream<Uint8Array> {
  const iterator = chunks[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const next = await iterator.next();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        } catch (error) {
          watch.fault = error;
          controller.error(error);
        }
      },
      async cancel() {
        await iterator.return?.();
      },
    },
    new ByteLengthQueuingStrategy({ highWaterMark: READ_AHEAD_BYTES }),
  );
}

/**
 * A body the handler did not read is not worth receiving. After an offset conflict it is the
 * client's stale copy of bytes already stored, which a browser may resend whole on its own after
 * a dropped connection, so that connection ends at once; otherwise it is drained for the answer
 * to be read.
 */
function endUnreadBody(request: FastifyRequest, reply: FastifyReply, status: number): void {
  if (status !== 409) {
    closeAfterAnswer(request, reply);
    return;
  }
  reply.header('connection', 'close');
  reply.raw.once('finish', () => request.raw.socket.destroy());
}

/** Sends the handler's answer through Fastify, refusals in the API's error envelope; `record` replaces an empty body. */
export async function sendProtocolAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Response,
  record?: object,
): Promise<FastifyReply> {
  reply.code(answer.status);
  answer.headers.forEach((value, name) => {
    if (!OWN_HEADERS.test(name) && name !== 'content-length' && name !== 'connection') reply.header(name, value);
  });
  const text = await answer.text();
  if (bodyLeft(request)) endUnreadBody(request, reply, answer.status);
  if (answer.status >= 400) return reply.type('application/json; charset=utf-8').send({ errors: [text.trim()] });
  if (record) return reply.type('application/json; charset=utf-8').send(record);
  return text === '' ? reply.send() : reply.send(text);
}
