import { KeyValueBackend, StoredEntry } from '../app/platform/key-value-backend';

/** A store backend without persistence, for tests that start from a chosen stored state. */
export class InMemoryBackend implements KeyValueBackend {
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.entries);
  }

  async write(entries: readonly StoredEntry[]): Promise<void> {
    entries.forEach(([key, value]) => this.entries.set(key, value));
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}
