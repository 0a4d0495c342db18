/*
 * Measures how password sign-ins hold up under load, each scenario on a server and data directory
 * of its own. The flood scenario first takes an idle baseline for a known device, then lets
 * hundreds of guessers and that device run side by side until a shared end time. The concurrent
 * scenario alternates raw scrypt in a separate process with valid sign-ins, so that their rates
 * can be divided, and ends with a burst. Every client gets its own loopback address, which makes
 * it a separate caller to the server.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { median } from './median.js';
import { peakMemoryMb, resetPeakMemory, startProcess, type RunningServer } from './server-process.js';
import { signInFrom } from './sign-in-request.js';
import { runChosen } from './run-chosen.js';

/*
 * Sign-ins at the production cost, against the built server as `npm start` runs it.
 * `flood`: 300 client addresses guessing at the doors' rate while a device that signed in before
 * signs in every 5 s. `concurrent`: 20 valid sign-ins at a time against raw scrypt on every core,
 * then a burst of 40. Timings are noisy on a shared machine.
 */

const FLOOD_ADDRESSES = 300;
const FLOOD_SECONDS = Number(process.env['FLOOD_SECONDS'] ?? 60);
/** The doors take 30 failed requests a minute from one address. */
const GUESS_INTERVAL_MS = 2000;
const DEVICE_INTERVAL_MS = 5000;
const CONCURRENT = 20;
/**
 * Length of the raw scrypt window and of the sign-in window alike, in each round.
 */
const CONCURRENT_SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const BURST = 40;
const PASSWORD = 'a long bench password';

const floodAddress = (i: number) => `127.1.${Math.floor(i / 250)}.${1 + (i % 250)}`;

async function withServer<T>(env: Record<string, string>, run: (server: RunningServer) => Promise<T>): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'yoga-sign-in-bench-'));
  // `SCRYPT_N` is the same N that `rawScryptPerSecond` uses; change one without the other and the
  // ratio compares different work. `env` comes last, so a scenario can override any of these
  // settings.
  const server = await startProcess(['dist/entry.cjs'], {
    DATA_DIR: dataDir,
    DATABASE_URL: join(dataDir, 'app.sqlite'),
    APP_DIR: join(dataDir, 'no-app'),
    SCRYPT_N: '65536',
    ...env,
  });
  try {
    return await run(server);
  } finally {
    // The server has to be down before its data directory is removed, as it may still be writing
    // there.
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function signUp(server: RunningServer, email: string): Promise<string> {
  const answer = await fetch(`${server.baseUrl}/api/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (answer.status !== 200) throw new Error(`sign-up failed with ${answer.status}`);
  // This token is what makes later sign-ins those of a known device.
  return answer.headers.get('device-token') ?? '';
}

async function flood(env: Record<string, string>): Promise<void> {
  await withServer(env, async (server) => {
    const email = 'owner@example.com';
    const deviceToken = await signUp(server, email);
    // The baseline: ten sign-ins one after another, before any guesser starts.
    const idle: number[] = [];
    for (let i = 0; i < 10; i += 1)
      idle.push((await signInFrom(server.baseUrl, '127.0.2.1', email, PASSWORD, deviceToken)).ms);

    await resetPeakMemory(server.pid);
    const statuses = new Map<number, number>();
    const ends = Date.now() + FLOOD_SECONDS * 1000;
    const guessers = Array.from({ length: FLOOD_ADDRESSES }, async (_, i) => {
      // Spreads the guessers evenly over one interval: number 150 of 300 starts after 1000 ms.
      // Together they send about 150 guesses a second instead of 300 at once every two seconds.
      await sleep((i / FLOOD_ADDRESSES) * GUESS_INTERVAL_MS);
      for (let n = 0; Date.now() < ends; n += 1) {
        // Odd rounds guess at the real account, even rounds at an address that was never signed up
        // and is not repeated, so both kinds of failure are in the load.
        const target = n % 2 ? email : `nobody-${i}-${n}@example.com`;
        // The timer starts before the request, so the pace is counted from start to start. An
        // answer slower than the interval is followed by the next guess at once.
        const next = sleep(GUESS_INTERVAL_MS);
        // A request that fails without an answer becomes null and is counted under status 0, so
        // one broken socket does not end the flood.
        const answer = await signInFrom(server.baseUrl, floodAddress(i), target, `guess ${n}`).catch(() => null);
        statuses.set(answer?.status ?? 0, (statuses.get(answer?.status ?? 0) ?? 0) + 1);
        await next;
      }
    });
    const device: { status: number; ms: number }[] = [];
    // The first measured sign-in waits until the flood has been running for a full interval, when
    // all the guessers have started.
    await sleep(DEVICE_INTERVAL_MS);
    while (Date.now() < ends) {
      const answer = await signInFrom(server.baseUrl, '127.0.2.1', email, PASSWORD, deviceToken);
      device.push({ status: answer.status, ms: answer.ms });
      await sleep(DEVICE_INTERVAL_MS);
    }
    // Lets the guesses still under way finish, so that `statuses` is complete and no request is
    // left open when the server stops.
    await Promise.all(guessers);
    const peak = await peakMemoryMb(server.pid);
    const ok = device.filter((answer) => answer.status === 200).length;
    const floodMedian = median(device.map((answer) => answer.ms));
    console.log(
      `flood (HASH_THREADS=${env['HASH_THREADS'] ?? `default ${availableParallelism() - 1}`}): ` +
        `${FLOOD_ADDRESSES} addresses for ${FLOOD_SECONDS} s, guesses answered ${JSON.stringify(Object.fromEntries(statuses))}; ` +
        `known device ${ok}/${device.length} signed in, median ${floodMedian.toFixed(0)} ms against ` +
        `${median(idle).toFixed(0)} ms idle (${(floodMedian / median(idle)).toFixed(2)}x, target <= 3x), ` +
        `max ${Math.max(...device.map((answer) => answer.ms)).toFixed(0)} ms; peak memory ${peak.toFixed(0)} MB (target < 300 MB)`,
    );
  });
}

/** Raw scrypt in a process of its own, every core's thread busy, as many derivations at once as the sign-ins. */
function rawScryptPerSecond(seconds: number): Promise<number> {
  // Runs `CONCURRENT` chains, each starting its next derivation from the callback of the last. One
  // derivation needs 128 * N * r = 64 MiB, above Node's default limit of 32 MiB, hence `maxmem`.
  // `beforeExit` fires when the chains have run out, and prints the rate.
  const script = `
    const { scrypt } = require('node:crypto');
    const ends = Date.now() + ${seconds * 1000};
    let done = 0;
    const loop = () => Date.now() < ends
      ? scrypt('password', 'salt', 64, { N: 65536, r: 8, p: 1, maxmem: 2 ** 28 }, () => { done += 1; loop(); })
      : undefined;
    for (let i = 0; i < ${CONCURRENT}; i += 1) loop();
    process.on('beforeExit', () => console.log(done / ${seconds}));
  `;
  return new Promise((resolve, reject) => {
    // Asynchronous scrypt runs on libuv's thread pool, which has four threads by default. The size
    // goes in through the environment because it has to be set before the pool starts.
    const child = spawn(process.execPath, ['-e', script], {
      env: { ...process.env, UV_THREADPOOL_SIZE: String(availableParallelism()) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', () => resolve(Number(output.trim())));
    child.once('error', reject);
  });
}

const ROUNDS = Number(process.env['RUNS'] ?? 2);

/** Valid sign-ins per second with `CONCURRENT` of them under way at any time, and their p99. */
async function signInRate(
  server: RunningServer,
  emails: string[],
): Promise<{ rate: number; p99: number; refused: number }> {
  const latencies: number[] = [];
  let refused = 0;
  const ends = Date.now() + CONCURRENT_SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    emails.map(async (email, i) => {
      // No sign-in starts after `ends`, but one already under way is awaited and counted.
      while (Date.now() < ends) {
        const answer = await signInFrom(server.baseUrl, `127.0.3.${i + 1}`, email, PASSWORD);
        if (answer.status === 200) latencies.push(answer.ms);
        else refused += 1;
      }
    }),
  );
  // Sorts a copy and takes the value 99% of the way up: with 200 answers, index 198. Without a
  // single success it is 0.
  const p99 = [...latencies].sort((a, b) => a - b)[Math.floor(latencies.length * 0.99)] ?? 0;
  // Divides by the time that really passed, including the last answers after `ends`: 150 successes
  // in 10.5 s give 14.3 per second.
  return { rate: latencies.length / ((performance.now() - started) / 1000), p99, refused };
}

async function concurrent(): Promise<void> {
  await withServer({}, async (server) => {
    const emails = Array.from({ length: CONCURRENT }, (_, i) => `student${i}@example.com`);
    for (const email of emails) await signUp(server, email);
    // The two take turns, so that the machine's other work weighs on both alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      // Awaited before the sign-ins start, so the server is idle while raw scrypt has the cores.
      const raw = await rawScryptPerSecond(CONCURRENT_SECONDS);
      const { rate, p99, refused } = await signInRate(server, emails);
      console.log(
        `${CONCURRENT} concurrent valid sign-ins for ${CONCURRENT_SECONDS} s: ${rate.toFixed(1)}/s, p99 ${p99.toFixed(0)} ms, ` +
          `${refused} refused; raw scrypt on ${availableParallelism()} threads ${raw.toFixed(1)}/s: ` +
          `${(rate / raw).toFixed(2)}x (target >= 0.7)`,
      );
    }
    // All sent at once, each from its own address. There are twice as many requests as accounts,
    // so each account signs in twice: requests 0 and 20 both use `student0`.
    const burst = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        signInFrom(server.baseUrl, `127.0.4.${i + 1}`, emails[i % CONCURRENT]!, PASSWORD),
      ),
    );
    console.log(
      `a burst of ${BURST} valid sign-ins: ${burst.filter((answer) => answer.status === 200).length} answered 200`,
    );
  });
}

const BENCHMARKS: Record<string, () => Promise<void>> = {
  flood: () => flood({}),
  'flood-two-threads': () => flood({ HASH_THREADS: '2' }),
  concurrent,
};
await runChosen(BENCHMARKS);
