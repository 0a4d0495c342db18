import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBackend } from './key-value-backend';

/** Phone store: the Keychain (iOS) or the Keystore-backed preferences (Android). */
export class KeychainBackend implements KeyValueBackend {
  async readAll(): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    for (const key of await SecureStorage.keys()) {
      const value = await SecureStorage.getItem(key).catch(() => null);
      if (value === null) {
        console.warn(`Stored value "${key}" could not be read and is ignored`);
      } else {
        values.set(key, value);
      }
    }
    return values;
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }

  clear(): Promise<void> {
    return SecureStorage.clear();
  }
}
