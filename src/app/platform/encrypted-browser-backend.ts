/*
 * Keeps named strings encrypted in IndexedDB, with the key in one object store and the sealed
 * values in another. Every operation first awaits one shared session, which opens the database and
 * finds or creates the key. Writing encrypts each value and then stores the results in a single
 * transaction; reading fetches everything and decrypts it entry by entry, leaving out what cannot
 * be read.
 */
import type { KeyValueBackend, StoredEntry } from './key-value-backend';
import { changeInOneTransaction, openDatabase, requestResult } from './indexed-db';

export const STORE_DATABASE = 'app-secure-store';
export const KEY_STORE = 'keys';
export const VALUE_STORE = 'values';
export const MASTER_KEY_ID = 'master';

/** One encrypted value as it sits in IndexedDB. */
export interface SealedValue {
  /**
   * Needed again to decrypt, so it is stored beside the data; it need not be secret.
   */
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Browser store: every value is sealed with AES-GCM under a key that WebCrypto created as
 * non-extractable, so neither the key nor a plain value can be read out of the database.
 */
export class EncryptedBrowserBackend implements KeyValueBackend {
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  /**
   * Holds the promise rather than its result, so calls that arrive while the database is still
   * opening share one session and cannot each create a key.
   */
  private session: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  async readAll(): Promise<Map<string, string>> {
    const { db, key } = await this.open();
    const transaction = db.transaction(VALUE_STORE, 'readonly');
    const store = transaction.objectStore(VALUE_STORE);
    // Both requests are issued before anything is awaited, while the transaction is still active.
    // Both lists come back in key order, so names[i] belongs to sealed[i].
    const [names, sealed] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll() as IDBRequest<unknown[]>),
    ]);
    const values = new Map<string, string>();
    for (let index = 0; index < names.length; index++) {
      const name = String(names[index]);
      const value = await this.unseal(key, sealed[index]);
      if (value === null) {
        // One unreadable entry is skipped with a warning that gives its name only, and the others
        // still load.
        console.warn(`Stored value "${name}" could not be read and is ignored`);
      } else {
        values.set(name, value);
      }
    }
    return values;
  }

  /** Seals every value first: the transaction may not wait for anything once it is open. */
  async write(entries: readonly StoredEntry[]): Promise<void> {
    const { db, key } = await this.open();
    const sealed = await Promise.all(
      entries.map(async ([name, value]) => [name, await this.seal(key, value)] as const),
    );
    await changeInOneTransaction(db, VALUE_STORE, (store) => {
      for (const [name, value] of sealed) {
        // The name is the record's key, so a put replaces an earlier value of that name.
        store.put(value, name);
      }
    });
  }

  async remove(name: string): Promise<void> {
    const { db } = await this.open();
    await changeInOneTransaction(db, VALUE_STORE, (store) => store.delete(name));
  }

  async clear(): Promise<void> {
    const { db } = await this.open();
    await changeInOneTransaction(db, VALUE_STORE, (store) => store.clear());
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.session ??= this.openSession();
    return this.session;
  }

  private async openSession(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDatabase(STORE_DATABASE, [KEY_STORE, VALUE_STORE]);
    const read = db.transaction(KEY_STORE, 'readonly');
    const existing = await requestResult(read.objectStore(KEY_STORE).get(MASTER_KEY_ID));
    // IndexedDB can store a CryptoKey as an object, even a non-extractable one. Anything else
    // under this id counts as no key, and a new one takes its place.
    if (existing instanceof CryptoKey) {
      return { db, key: existing };
    }
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // The key is saved before the session is handed out, so no value is sealed under a key that a
    // restart would lose. This takes a new transaction, as the read one finishes while the key is
    // being generated.
    await changeInOneTransaction(db, KEY_STORE, (store) => store.put(key, MASTER_KEY_ID));
    return { db, key };
  }

  private async seal(key: CryptoKey, value: string): Promise<SealedValue> {
    // AES-GCM must not use the same iv twice under one key, so every value gets 12 fresh random
    // bytes, even when it is stored again unchanged.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, this.encoder.encode(value));
    return { iv, data };
  }

  private async unseal(key: CryptoKey, sealed: unknown): Promise<string | null> {
    if (!isSealedValue(sealed)) {
      return null;
    }
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return this.decoder.decode(plain);
    } catch {
      // Decryption throws when the data was altered or sealed under another key; null lets readAll
      // skip just that entry.
      return null;
    }
  }
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const candidate = value as Partial<SealedValue>;
  return candidate.iv instanceof Uint8Array && candidate.data instanceof ArrayBuffer;
}
