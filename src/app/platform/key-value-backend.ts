import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { EncryptedBrowserBackend } from './encrypted-browser-backend';

/** A name and its value. */
export type StoredEntry = readonly [name: string, value: string];

/** Where the store's values live between runs: an encrypted browser database, or the phone's keychain. */
export interface KeyValueBackend {
  readAll(): Promise<Map<string, string>>;
  /** As one unit where the backend has transactions (all kept or none); else one by one, in the given order. */
  write(entries: readonly StoredEntry[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The keychain plug-in is loaded only on a phone, so browsers never download it. */
export const KEY_VALUE_BACKEND = new InjectionToken<() => Promise<KeyValueBackend>>('KEY_VALUE_BACKEND', {
  providedIn: 'root',
  factory: () => createPlatformBackend,
});

async function createPlatformBackend(): Promise<KeyValueBackend> {
  if (Capacitor.isNativePlatform()) {
    const { KeychainBackend } = await import('./keychain-backend');
    return new KeychainBackend();
  }
  return new EncryptedBrowserBackend();
}
