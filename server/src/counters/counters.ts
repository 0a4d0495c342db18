export interface CountState {
  count: number;
  /** Time left in the key's window; 0 when the key has no count. */
  msLeft: number;
}

/**
 * Counts per key in a window that starts with the key's first count. One implementation lives in
 * this process; another in Redis, shared by every instance of a deployment.
 */
export interface Counters {
  /** Counts once more and answers the state after it. */
  add(key: string, windowMs: number): Promise<CountState>;
  read(key: string): Promise<CountState>;
  /** Takes one count back, never below zero; the window keeps its end. */
  subtract(key: string): Promise<void>;
  forget(key: string): Promise<void>;
  /** Resolves when a shared store answers; absent when counting in this process. */
  probe?(): Promise<void>;
  close(): Promise<void>;
}

export const secondsLeft = (state: CountState): number => Math.ceil(state.msLeft / 1000);
