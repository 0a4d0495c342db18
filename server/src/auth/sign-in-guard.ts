import { setTimeout as sleep } from 'node:timers/promises';
import type { Limit } from '../http/rate-limits.js';
import { secondsLeft, type Counters } from '../counters/counters.js';

export interface AddressSlowdown {
  /** Failures naming one address, from all clients together, before its attempts are slowed. */
  free: number;
  windowMs: number;
  /** Each failure past `free` holds every later attempt on the address this much longer, up to `maxDelayMs`. */
  delayMsPerFailure: number;
  maxDelayMs: number;
}

export interface SignInGuardLimits {
  /** Sign-ins naming one address from one client address; past `max` that client waits out the window. */
  failuresPerAddressAndClient: Limit;
  failuresPerAddress: AddressSlowdown;
}

export type Admission = { locked: true; retryAfterSeconds: number } | { locked: false };

/**
 * Guessing is stopped per (address, client): a client that keeps failing for an address is shut
 * out, the owner on another network is not. A crowd of clients guessing one address is slowed
 * instead: its attempts wait longer the more the address has failed, which never shuts the owner
 * out (the wait is capped) but costs every guess of the crowd that wait.
 */
export function createSignInGuard(limits: SignInGuardLimits, counters: Counters) {
  const pairWindow = limits.failuresPerAddressAndClient.windowMs;
  const pairKey = (address: string, client: string) => `sign-in:${client} ${address}`;
  const addressKey = (address: string) => `sign-in-address:${address}`;

  const delayMs = async (address: string) => {
    const { free, delayMsPerFailure, maxDelayMs } = limits.failuresPerAddress;
    const { count } = await counters.read(addressKey(address));
    return Math.min(Math.max(0, count - free) * delayMsPerFailure, maxDelayMs);
  };

  return {
    /**
     * Counts the attempt before the password is checked, so a burst of parallel guesses from one
     * client (on any instance) is held to the limit too; the count is given back when the attempt
     * succeeds, or when it is refused for the lock.
     */
    async admit(address: string, client: string, { slowDown = true } = {}): Promise<Admission> {
      const key = pairKey(address, client);
      const counted = await counters.add(key, pairWindow);
      if (counted.count > limits.failuresPerAddressAndClient.max) {
        await counters.subtract(key);
        return { locked: true, retryAfterSeconds: secondsLeft(counted) };
      }
      // The crowd's wait is no wait for the owner's own device.
      const wait = slowDown ? await delayMs(address) : 0;
      if (wait > 0) await sleep(wait);
      return { locked: false };
    },
    /**
     * Runs the password check of an admitted attempt and books its outcome: a failure counts for the
     * address; the right password forgives this client's earlier slips for it; a check that never ran
     * (the server was too busy to hash) does not count at all.
     */
    async settle(address: string, client: string, check: () => Promise<boolean>): Promise<boolean> {
      const key = pairKey(address, client);
      let passed: boolean;
      try {
        passed = await check();
      } catch (error) {
        await counters.subtract(key);
        throw error;
      }
      if (passed) await counters.forget(key);
      else await counters.add(addressKey(address), limits.failuresPerAddress.windowMs);
      return passed;
    },
  };
}
