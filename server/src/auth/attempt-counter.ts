/**
 * Counts per key in a window that starts with the key's first count. It lives in this process
 * only, and holds at most `maxKeys`: past that the oldest key (the nearest to expiring) goes, so a
 * flood of made-up addresses costs bounded memory.
 */
export class AttemptCounter {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  private live(key: string, now: number) {
    const entry = this.entries.get(key);
    if (entry && entry.resetAt <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  count(key: string): number {
    return this.live(key, Date.now())?.count ?? 0;
  }

  msLeft(key: string): number {
    const now = Date.now();
    const entry = this.live(key, now);
    return entry ? entry.resetAt - now : 0;
  }

  secondsLeft(key: string): number {
    return Math.ceil(this.msLeft(key) / 1000);
  }

  /** A key's first count opens its window, of `windowMs` unless the count names another length. */
  add(key: string, windowMs = this.windowMs): void {
    const now = Date.now();
    const entry = this.live(key, now);
    if (entry) {
      entry.count += 1;
      return;
    }
    if (this.entries.size >= this.maxKeys) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { count: 1, resetAt: now + windowMs });
  }

  subtract(key: string): void {
    const entry = this.live(key, Date.now());
    if (entry) entry.count = Math.max(0, entry.count - 1);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }
}
