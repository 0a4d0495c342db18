import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBackend, StoredEntry } from './key-value-backend';

/** The calls of the keychain plug-in this backend makes. */
export type KeychainPlugin = Pick<typeof SecureStorage, 'keys' | 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

/** Phone store: the Keychain (iOS) or the Keystore-backed preferences (Android). */
export class KeychainBackend implements KeyValueBackend {
  constructor(private readonly keychain: KeychainPlugin = SecureStorage) {}

  async readAll(): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    for (const key of await this.keychain.keys()) {
      const value = await this.keychain.getItem(key).catch(() => null);
      if (value === null) {
        console.warn(`Stored value "${key}" could not be read and is ignored`);
      } else {
        values.set(key, value);
      }
    }
    return values;
  }

  /** The keychain has no transactions: each entry is its own write, in the order given. */
  async write(entries: readonly StoredEntry[]): Promise<void> {
    for (const [key, value] of entries) {
      await this.keychain.setItem(key, value);
    }
  }

  remove(key: string): Promise<void> {
    return this.keychain.removeItem(key);
  }

  clear(): Promise<void> {
    return this.keychain.clear();
  }
}
