import { ApiError } from '../http/errors.js';

/** Sign-ins from a device that has signed in to the account before go ahead of everybody else. */
export type HashLane = 'known-device' | 'anonymous';

export interface QueueLimits {
  concurrency: number;
  /** Requests each lane may hold waiting; past that a new one is refused at once. */
  maxWaiting: number;
  /** A request not started within this is refused, so a flood never makes anyone wait long. */
  maxWaitMs: number;
}

const RETRY_AFTER_SECONDS = 3;
export const SERVER_BUSY = 'The server is busy. Please try again in a few seconds.';

function busy(): ApiError {
  return new ApiError(503, SERVER_BUSY, { 'retry-after': String(RETRY_AFTER_SECONDS) });
}

/** Runs at most `concurrency` derivations at once; the rest wait in two lanes, the known devices' first. */
export class DerivationQueue {
  private running = 0;
  private readonly lanes: Record<HashLane, Array<() => void>> = { 'known-device': [], anonymous: [] };

  constructor(private readonly limits: QueueLimits) {}

  async run<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
    // A finishing derivation hands its slot straight to the next waiter, so the count never overshoots.
    if (this.running >= this.limits.concurrency) await this.waitForSlot(this.lanes[lane]);
    else this.running += 1;
    try {
      return await work();
    } finally {
      const next = this.lanes['known-device'].shift() ?? this.lanes.anonymous.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  private waitForSlot(waiting: Array<() => void>): Promise<void> {
    if (waiting.length >= this.limits.maxWaiting) return Promise.reject(busy());
    return new Promise((resolve, reject) => {
      const start = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(start), 1);
        reject(busy());
      }, this.limits.maxWaitMs);
      waiting.push(start);
    });
  }
}
