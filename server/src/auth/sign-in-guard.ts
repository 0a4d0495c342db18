import { setTimeout as sleep } from 'node:timers/promises';
import type { Limit } from '../http/rate-limits.js';
import { AttemptCounter } from './attempt-counter.js';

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
export function createSignInGuard(limits: SignInGuardLimits) {
  const pairs = new AttemptCounter(limits.failuresPerAddressAndClient.windowMs);
  const addresses = new AttemptCounter(limits.failuresPerAddress.windowMs);
  const pairKey = (address: string, client: string) => `${client} ${address}`;

  const delayMs = (address: string) => {
    const { free, delayMsPerFailure, maxDelayMs } = limits.failuresPerAddress;
    return Math.min(Math.max(0, addresses.count(address) - free) * delayMsPerFailure, maxDelayMs);
  };

  return {
    /**
     * Counts the attempt before the password is checked, so a burst of parallel guesses from one
     * client is held to the limit too; the count is given back when the attempt succeeds.
     */
    async admit(address: string, client: string, { slowDown = true } = {}): Promise<Admission> {
      const key = pairKey(address, client);
      if (pairs.count(key) >= limits.failuresPerAddressAndClient.max) {
        return { locked: true, retryAfterSeconds: pairs.secondsLeft(key) };
      }
      pairs.add(key);
      // The crowd's wait is no wait for the owner's own device.
      const wait = slowDown ? delayMs(address) : 0;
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
        pairs.subtract(key);
        throw error;
      }
      if (passed) pairs.forget(key);
      else addresses.add(address);
      return passed;
    },
  };
}
