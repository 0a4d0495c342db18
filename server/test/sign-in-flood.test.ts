import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { peakMemoryMb, startProcess, type RunningServer } from '../bench/server-process.js';

const FLOOD = 300;
const GENUINE_DEADLINE_MS = 5000;
const MEMORY_CEILING_MB = 300;

let dataDir: string;
let server: RunningServer;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'yoga-flood-test-'));
  // The built server as it runs in production: a TypeScript loader alone would add some 50 MB.
  // The production cost: the point is how the server copes when each hash holds 64 MiB.
  server = await startProcess(['dist/main.js'], {
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    APP_DIR: join(dataDir, 'no-app'),
    SCRYPT_N: '65536',
  });
}, 60_000);
afterAll(async () => {
  await server?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  retryAfter: string | undefined;
  ms: number;
}

/** A sign-in on its own socket from the given loopback address, so every flood request is another client. */
function signIn(localAddress: string, email: string, password: string): Promise<Answer> {
  const body = JSON.stringify({ email, password });
  const { hostname, port } = new URL(server.baseUrl);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: hostname,
        port,
        localAddress,
        method: 'POST',
        path: '/api/signin',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (incoming) => {
        incoming.resume();
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            retryAfter: incoming.headers['retry-after'],
            ms: performance.now() - started,
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

it('answers a genuine sign-in within 5 s during a flood of bad ones, in bounded memory', async () => {
  const email = 'flooded@example.com';
  const password = 'a long password';
  const signUp = await fetch(`${server.baseUrl}/api/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(signUp.status).toBe(200);

  // Five guesses from each of sixty client addresses, the first half at the account and the rest at unknown addresses:
  // under every per-client limit, so each one asks for a hash.
  const flood = Array.from({ length: FLOOD }, (_, i) =>
    signIn(`127.0.9.${1 + (i % 60)}`, i < FLOOD / 2 ? email : `nobody${i}@example.com`, `guess ${i}`),
  );
  // The genuine one goes once the server is busy with the flood: its first answer has come back.
  await Promise.race(flood);
  const genuine = await signIn('127.0.10.1', email, password);
  const answers = await Promise.all(flood);

  const statuses = new Set(answers.map((answer) => answer.status));
  expect(genuine.ms).toBeLessThan(GENUINE_DEADLINE_MS);
  expect(genuine.status === 200 || (genuine.status === 503 && Number(genuine.retryAfter) > 0)).toBe(true);
  expect([...statuses].every((status) => status === 401 || status === 503)).toBe(true);
  expect(answers.filter((answer) => answer.status === 503 && !answer.retryAfter)).toEqual([]);
  expect(await peakMemoryMb(server.pid)).toBeLessThan(MEMORY_CEILING_MB);
  // Once the flood is over, every kind of sign-in is answered on its merits again.
  expect((await signIn('127.0.10.2', 'nobody@example.com', password)).status).toBe(401);
  expect((await signIn('127.0.10.2', email, password)).status).toBe(200);
}, 120_000);
