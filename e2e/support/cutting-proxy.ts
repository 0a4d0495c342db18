import { Server, Socket, connect, createServer } from 'node:net';

export interface CuttingProxy {
  baseURL: string;
  /** Bytes clients sent through, since the last reset. */
  upstreamBytes(): number;
  /**
   * Starts counting from zero; with `cutAt`, cuts every connection once that many bytes have passed;
   * with `bytesPerSecond`, slows what clients send to that rate.
   */
  reset(options?: { cutAt?: number; bytesPerSecond?: number }): void;
  /** Whether the cut has happened since the last reset. */
  hasCut(): boolean;
  close(): Promise<void>;
}

/**
 * A TCP relay in front of a server, as a flaky network would be: it counts what clients send and
 * can drop every open connection once, mid-stream, as a tunnel or a Wi-Fi hand-over does, or slow
 * them down, so a journey can act while an upload is under way.
 */
export async function startCuttingProxy(target: string): Promise<CuttingProxy> {
  const { port: targetPort } = new URL(target);
  const open = new Set<Socket>();
  let counted = 0;
  let cutAt = Number.POSITIVE_INFINITY;
  let cut = false;
  let bytesPerSecond = 0;

  const cutAll = () => {
    cut = true;
    for (const socket of open) socket.destroy();
  };

  const server: Server = createServer((client) => {
    const upstream = connect(Number(targetPort), '127.0.0.1');
    open.add(client);
    open.add(upstream);
    const forget = () => {
      open.delete(client);
      open.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', forget);
    upstream.on('close', forget);
    client.on('error', forget);
    upstream.on('error', forget);
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
    client.on('data', (chunk: Buffer) => {
      counted += chunk.length;
      if (!cut && counted >= cutAt) {
        cutAll();
        return;
      }
      // As TCP would: nothing more is read from the client than the server takes, or the rate allows.
      const flushed = upstream.write(chunk);
      const wait = bytesPerSecond > 0 ? (chunk.length / bytesPerSecond) * 1000 : 0;
      if (flushed && wait === 0) return;
      client.pause();
      const drained = flushed ? Promise.resolve() : new Promise((resolve) => upstream.once('drain', resolve));
      const slept = new Promise((resolve) => setTimeout(resolve, wait));
      void Promise.all([drained, slept]).then(() => client.resume());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The proxy has no port');
  return {
    baseURL: `http://127.0.0.1:${address.port}`,
    upstreamBytes: () => counted,
    reset(options = {}) {
      counted = 0;
      cut = false;
      cutAt = options.cutAt ?? Number.POSITIVE_INFINITY;
      bytesPerSecond = options.bytesPerSecond ?? 0;
    },
    hasCut: () => cut,
    async close() {
      for (const socket of open) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
