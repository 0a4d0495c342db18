import { Agent, request } from 'node:http';
import type { BenchAccount } from './accounts.js';

function signInOnce(url: URL, agent: Agent, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sending = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    sending.on('error', reject);
    sending.end(body);
  });
}

/**
 * Sign-ins per second from `connections` clients, each from an address of its own in 127.0.0.0/8,
 * as many people would come: one address signing in all day is what the door limits stop.
 * Answers that the hashing queue was busy (503) are not sign-ins and are counted apart.
 */
export async function signInsPerSecond(
  base: string,
  account: BenchAccount,
  connections: number,
  seconds: number,
): Promise<{ perSecond: number; busy: number }> {
  const url = new URL('/api/signin', base);
  const body = JSON.stringify({ email: account.email, password: account.password });
  const until = Date.now() + seconds * 1000;
  let done = 0;
  let busy = 0;
  const client = async (index: number) => {
    const agent = new Agent({
      keepAlive: true,
      localAddress: `127.0.${Math.floor(index / 250) + 1}.${(index % 250) + 2}`,
    });
    try {
      while (Date.now() < until) {
        const status = await signInOnce(url, agent, body);
        if (status === 200) done += 1;
        else if (status === 503) busy += 1;
        else throw new Error(`sign-in answered ${status}`);
      }
    } finally {
      agent.destroy();
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, index) => client(index)));
  return { perSecond: done / seconds, busy };
}
