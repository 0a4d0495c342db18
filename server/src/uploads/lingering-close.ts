import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Long enough for the answer to have reached the client and been acknowledged; short enough
 * that a refusal holds no socket for long. A client still sending after it reads the answer
 * then, or gets the reset that browsers take as their cue to read it.
 */
const LINGER_MS = 2000;

const closing = new WeakSet<FastifyReply>();

/**
 * Ends a connection whose request body is still arriving, once its answer is out. A socket
 * closed with unread bytes in it is reset by the kernel at once, which can drop an answer not
 * yet on the wire, so the client reports a broken connection instead of the refusal. Instead the
 * answer goes out with the connection half-closed behind it, and what the client still sends is
 * read and dropped until it stops or LINGER_MS have passed.
 */
export function closeAfterAnswer(request: FastifyRequest, reply: FastifyReply): void {
  // A refusal may pass more than one hook that would close behind it; once is enough.
  if (closing.has(reply)) return;
  closing.add(reply);
  reply.header('connection', 'close');
  const socket = request.raw.socket;
  reply.raw.once('finish', () => {
    // Node has just half-closed the socket and would destroy it as soon as the answer is flushed.
    socket.removeListener('finish', socket.destroy);
    request.raw.unpipe();
    request.raw.resume();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    socket.once('close', () => clearTimeout(timer));
  });
}
