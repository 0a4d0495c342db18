import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  /** 0 when the connection closed before any answer came. */
  status: number;
  body: string;
  /** How the connection broke, if it did not end cleanly: ECONNRESET, EPIPE. */
  error: string | null;
}

export interface RawRequest {
  socket: Socket;
  /** Writes as much as the socket takes; after the server has closed, the rest is dropped. */
  send(bytes: Buffer | string): void;
  /** Everything the server sent, once it has closed the connection. */
  answer: Promise<RawAnswer>;
  /** Resolves with the answer's status as soon as its first line has arrived. */
  status: Promise<number>;
}

/**
 * An HTTP/1.1 request written by hand, so a test can stop sending, trickle or go on after the answer.
 * Header lines end with a blank line, unless `headComplete` is false.
 */
export async function rawRequest(address: string, head: string[], headComplete = true): Promise<RawRequest> {
  const { port } = new URL(address);
  const socket = connect(Number(port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  let resolveStatus: (status: number) => void = () => undefined;
  const status = new Promise<number>((resolve) => (resolveStatus = resolve));
  const statusOf = () => Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('latin1');
    if (statusOf() > 0) resolveStatus(statusOf());
  });
  let error: string | null = null;
  socket.on('error', (failure: NodeJS.ErrnoException) => (error = failure.code ?? failure.message));
  const answer = new Promise<RawAnswer>((resolve) =>
    socket.once('close', () => {
      resolveStatus(statusOf());
      resolve({ status: statusOf(), body: received.slice(received.indexOf('\r\n\r\n') + 4), error });
    }),
  );
  socket.write(`${head.join('\r\n')}\r\n${headComplete ? '\r\n' : ''}`);
  return {
    socket,
    send: (bytes) => {
      if (socket.writable) socket.write(bytes);
    },
    answer,
    status,
  };
}

const headerLines = (headers: Record<string, string>) =>
  Object.entries(headers).map(([name, value]) => `${name}: ${value}`);

export function uploadHead(address: string, headers: Record<string, string>, contentType: string): string[] {
  return [
    'POST /api/videos HTTP/1.1',
    `host: ${new URL(address).host}`,
    `content-type: ${contentType}`,
    ...headerLines(headers),
  ];
}

/** A resumable upload's PATCH announcing `length` bytes from `offset`. */
export function patchHead(
  address: string,
  location: string,
  headers: Record<string, string>,
  offset: number,
  length: number,
): string[] {
  return [
    `PATCH ${location} HTTP/1.1`,
    `host: ${new URL(address).host}`,
    'tus-resumable: 1.0.0',
    `upload-offset: ${offset}`,
    'content-type: application/offset+octet-stream',
    `content-length: ${length}`,
    ...headerLines(headers),
  ];
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
