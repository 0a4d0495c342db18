import { request } from 'node:http';

export interface SignInAnswer {
  status: number;
  retryAfter: string | undefined;
  deviceToken: string | undefined;
  ms: number;
}

/**
 * A sign-in on its own socket from the given loopback address, so that each caller is another
 * client to the server; a device token, when given, is shown as a known device shows it.
 */
export function signInFrom(
  baseUrl: string,
  localAddress: string,
  email: string,
  password: string,
  deviceToken?: string,
  path = '/api/signin',
): Promise<SignInAnswer> {
  const body = JSON.stringify({ email, password });
  const { hostname, port } = new URL(baseUrl);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: hostname,
        port,
        localAddress,
        method: 'POST',
        path,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(deviceToken ? { 'device-token': deviceToken } : {}),
        },
      },
      (incoming) => {
        incoming.resume();
        incoming.on('end', () => {
          const token = incoming.headers['device-token'];
          resolve({
            status: incoming.statusCode ?? 0,
            retryAfter: incoming.headers['retry-after'],
            deviceToken: typeof token === 'string' ? token : undefined,
            ms: performance.now() - started,
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
