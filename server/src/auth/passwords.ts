import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { DerivationQueue, type HashLane } from './derivation-queue.js';

/** The production cost; tests set a smaller one through SCRYPT_N, since hashing is most of their time. */
export const DEFAULT_SCRYPT_N = 2 ** 16;
const KEY_LENGTH = 64;
/** Per thread: at about ten hashes a second each, a waiter this deep still starts within the wait. */
const WAITING_PER_THREAD = 16;
const MAX_WAIT_MS = 2000;

interface Cost {
  N: number;
  r: number;
  p: number;
}

export interface HasherSettings {
  /** N of new hashes; a stored hash is always checked with the cost it was made with. */
  scryptN: number;
  /** Derivations at once: each holds 128 * N * r bytes (64 MiB at the default) while it runs. */
  hashThreads: number;
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, encoded: string, lane?: HashLane): Promise<boolean>;
  /** Spends the time of one verification, so that an unknown address answers no faster than a wrong password. */
  burn(password: string): Promise<void>;
}

export function createPasswordHasher(settings: HasherSettings): PasswordHasher {
  const cost: Cost = { N: settings.scryptN, r: 8, p: 1 };
  const queue = new DerivationQueue({
    concurrency: settings.hashThreads,
    maxWaiting: WAITING_PER_THREAD * settings.hashThreads,
    maxWaitMs: MAX_WAIT_MS,
  });

  const derive = (password: string, salt: Buffer, { N, r, p }: Cost, lane: HashLane): Promise<Buffer> => {
    const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
    return queue.run(
      lane,
      () =>
        new Promise((resolve, reject) => {
          scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) =>
            error ? reject(error) : resolve(key),
          );
        }),
    );
  };

  return {
    // Encoded as scrypt$N$r$p$salt$key so that the cost can be raised later without breaking old hashes.
    async hash(password) {
      const salt = randomBytes(16);
      const key = await derive(password, salt, cost, 'anonymous');
      return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
    },
    async verify(password, encoded, lane = 'anonymous') {
      const [scheme, n, r, p, salt, key] = encoded.split('$');
      if (scheme !== 'scrypt' || !salt || !key) return false;
      const expected = Buffer.from(key, 'base64');
      const stored = { N: Number(n), r: Number(r), p: Number(p) };
      const actual = await derive(password, Buffer.from(salt, 'base64'), stored, lane);
      return actual.length === expected.length && timingSafeEqual(actual, expected);
    },
    async burn(password) {
      await derive(password, randomBytes(16), cost, 'anonymous');
    },
  };
}
