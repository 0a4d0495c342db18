import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError } from '../http/errors.js';

/** The production cost; tests set a smaller one through SCRYPT_N, since hashing is most of their time. */
export const DEFAULT_SCRYPT_N = 2 ** 16;
interface Cost {
  N: number;
  r: number;
  p: number;
}
let cost: Cost = { N: DEFAULT_SCRYPT_N, r: 8, p: 1 };
const KEY_LENGTH = 64;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 200;

/** New hashes take this N from now on; a stored hash is always checked with the cost it was made with. */
export function setScryptN(n: number): void {
  cost = { ...cost, N: n };
}

/**
 * Each derivation holds 128 * N * r bytes (64 MiB at the default): a burst of sign-ins would otherwise take
 * 64 MiB per thread-pool thread at once. Two at a time bound the server's memory.
 */
const MAX_CONCURRENT_DERIVATIONS = 2;
/**
 * A flood of sign-ins must not make a real one wait behind it for long: a request that finds the
 * queue full, or is not started within the wait, is told at once to come back.
 */
const MAX_WAITING = 32;
const MAX_WAIT_MS = 2000;
const RETRY_AFTER_SECONDS = 3;
export const SERVER_BUSY = 'The server is busy. Please try again in a few seconds.';

let running = 0;
const waiting: Array<() => void> = [];

function busy(): ApiError {
  return new ApiError(503, SERVER_BUSY, { 'retry-after': String(RETRY_AFTER_SECONDS) });
}

function waitForSlot(): Promise<void> {
  if (waiting.length >= MAX_WAITING) return Promise.reject(busy());
  return new Promise((resolve, reject) => {
    const start = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      waiting.splice(waiting.indexOf(start), 1);
      reject(busy());
    }, MAX_WAIT_MS);
    waiting.push(start);
  });
}

async function withDerivationSlot<T>(work: () => Promise<T>): Promise<T> {
  // A finishing derivation hands its slot straight to the next waiter, so the count never overshoots.
  if (running >= MAX_CONCURRENT_DERIVATIONS) await waitForSlot();
  else running += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, { N, r, p }: Cost): Promise<Buffer> {
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return withDerivationSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** Encoded as scrypt$N$r$p$salt$key so that the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const used = cost;
  const key = await derive(password, salt, used);
  return ['scrypt', used.N, used.r, used.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = encoded.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummy: { N: number; hash: Promise<string> } | null = null;

/** Spends the time of one verification so that an unknown address answers no faster than a wrong password. */
export async function burnVerification(password: string): Promise<void> {
  if (dummy?.N !== cost.N) {
    const made = { N: cost.N, hash: hashPassword('not a real password') };
    // Made while the server was too busy: the next caller makes it again, rather than every one failing.
    made.hash.catch(() => {
      if (dummy === made) dummy = null;
    });
    dummy = made;
  }
  await verifyPassword(password, await dummy.hash);
}
