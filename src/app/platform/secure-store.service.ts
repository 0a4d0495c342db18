import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_BACKEND, KeyValueBackend, StoredEntry } from './key-value-backend';
import { DEVICE_KEYS, StoreKey } from './store-keys';

/**
 * The persistent store for credentials. Reads come from an in-memory copy that is loaded once
 * before the first screen opens, so the guard and the request client can read synchronously;
 * every change updates the copy at once and reaches the backend in call order.
 */
@Injectable({ providedIn: 'root' })
export class SecureStoreService {
  private readonly values = new Map<string, string>();
  private readonly createBackend = inject(KEY_VALUE_BACKEND);
  private backend: Promise<KeyValueBackend> | null = null;
  private pendingWrites: Promise<void> = Promise.resolve();

  /** Loads the copy; a store that cannot be opened leaves it empty, as on a first start. */
  async load(): Promise<void> {
    try {
      const stored = await (await this.openBackend()).readAll();
      this.values.clear();
      stored.forEach((value, key) => this.values.set(key, value));
    } catch (error) {
      console.error('The secure store could not be opened', errorName(error));
    }
  }

  get(key: StoreKey): string | null {
    return this.values.get(key) ?? null;
  }

  /**
   * Stores the values together, so a restart finds all of them or none: one transaction where the
   * backend has them. Elsewhere "id", which the guard reads as signed in, is written last, so a
   * write cut short never looks signed in.
   */
  setAll(values: Partial<Record<StoreKey, string>>): Promise<void> {
    const entries = signedInKeyLast(values);
    entries.forEach(([key, value]) => this.values.set(key, value));
    return this.persist((backend) => backend.write(entries));
  }

  remove(key: StoreKey): Promise<void> {
    this.values.delete(key);
    return this.persist((backend) => backend.remove(key));
  }

  /**
   * Removes every value of the signed-in session, also those under names this version of the app
   * does not use; the device's own values stay.
   */
  clear(): Promise<void> {
    const kept = DEVICE_KEYS.flatMap((key): StoredEntry[] => {
      const value = this.values.get(key);
      return value === undefined ? [] : [[key, value]];
    });
    this.values.clear();
    kept.forEach(([key, value]) => this.values.set(key, value));
    return this.persist(async (backend) => {
      await backend.clear();
      if (kept.length > 0) await backend.write(kept);
    });
  }

  private persist(change: (backend: KeyValueBackend) => Promise<void>): Promise<void> {
    const write = this.pendingWrites.then(async () => change(await this.openBackend()));
    this.pendingWrites = write.catch((error: unknown) => {
      console.error('A secure store write failed', errorName(error));
    });
    return this.pendingWrites;
  }

  private openBackend(): Promise<KeyValueBackend> {
    this.backend ??= this.createBackend();
    return this.backend;
  }
}

function signedInKeyLast(values: Partial<Record<StoreKey, string>>): StoredEntry[] {
  const entries = Object.entries(values).filter((entry): entry is [StoreKey, string] => entry[1] !== undefined);
  return [...entries.filter(([key]) => key !== 'id'), ...entries.filter(([key]) => key === 'id')];
}

/** Only the error's kind is logged: its message could quote a stored value. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
