import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { peakMemoryMb, startProcess, type RunningServer } from '../bench/server-process.js';
import { signInFrom } from '../bench/sign-in-request.js';

const FLOOD = 300;
const GENUINE_DEADLINE_MS = 5000;
const MEMORY_CEILING_MB = 300;

let dataDir: string;
let server: RunningServer;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'yoga-flood-test-'));
  // The built server as it runs in production: a TypeScript loader alone would add some 50 MB.
  // The production cost: the point is how the server copes when each hash holds 64 MiB, two at a time.
  server = await startProcess(['dist/entry.cjs'], {
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    APP_DIR: join(dataDir, 'no-app'),
    SCRYPT_N: '65536',
    HASH_THREADS: '2',
  });
}, 60_000);
afterAll(async () => {
  await server?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

const signIn = (localAddress: string, email: string, password: string, deviceToken?: string) =>
  signInFrom(server.baseUrl, localAddress, email, password, deviceToken);

it("signs the owner's known device in within 5 s during a flood of bad ones, in bounded memory", async () => {
  const email = 'flooded@example.com';
  const password = 'a long password';
  const signUp = await fetch(`${server.baseUrl}/api/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(signUp.status).toBe(200);
  const deviceToken = signUp.headers.get('device-token') ?? undefined;

  // Five guesses from each of sixty client addresses, the first half at the account and the rest at unknown addresses:
  // under every per-client limit, so each one asks for a hash.
  const flood = Array.from({ length: FLOOD }, (_, i) =>
    signIn(`127.0.9.${1 + (i % 60)}`, i < FLOOD / 2 ? email : `nobody${i}@example.com`, `guess ${i}`),
  );
  // The genuine one goes once the server is busy with the flood: its first answer has come back.
  await Promise.race(flood);
  const genuine = await signIn('127.0.10.1', email, password, deviceToken);
  const answers = await Promise.all(flood);

  const statuses = new Set(answers.map((answer) => answer.status));
  expect(genuine.ms).toBeLessThan(GENUINE_DEADLINE_MS);
  expect(genuine.status).toBe(200);
  expect([...statuses].every((status) => status === 401 || status === 503)).toBe(true);
  expect(answers.filter((answer) => answer.status === 503 && !answer.retryAfter)).toEqual([]);
  expect(await peakMemoryMb(server.pid)).toBeLessThan(MEMORY_CEILING_MB);
  // Once the flood is over, every kind of sign-in is answered on its merits again.
  expect((await signIn('127.0.10.2', 'nobody@example.com', password)).status).toBe(401);
  expect((await signIn('127.0.10.2', email, password)).status).toBe(200);
}, 120_000);
