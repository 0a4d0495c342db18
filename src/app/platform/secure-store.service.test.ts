/*
 * Checks that the secure store answers from its in-memory copy at once while changes reach the
 * backend later and in call order. Most tests load the store over a backend whose entries they can
 * inspect; others supply one that fails, or a keychain that stops part-way. The last group covers
 * the order in which the values of a sign-in are written.
 */
import { TestBed } from '@angular/core/testing';
import { KeychainBackend, KeychainPlugin } from './keychain-backend';
import { KEY_VALUE_BACKEND, KeyValueBackend } from './key-value-backend';
import { SecureStoreService } from './secure-store.service';
import { loadStore } from '../../testing/store.testing';

describe('SecureStoreService', () => {
  it('reads the loaded copy and keeps it in step with writes at once', async () => {
    const backend = await loadStore({ id: 'uid-1', role: 'teacher' });
    const store = TestBed.inject(SecureStoreService);
    expect([store.get('id'), store.get('role'), store.get('client')]).toEqual(['uid-1', 'teacher', null]);

    const written = store.setAll({ client: 'c-1' });
    // Read before the write is awaited, which shows that the copy does not wait for the backend.
    expect(store.get('client')).toBe('c-1');
    await written;
    expect(backend.entries.get('client')).toBe('c-1');
  });

  it('clear-all empties the copy and the backend, also of names the app does not use', async () => {
    const backend = await loadStore({ id: 'uid-1', 'left-by-an-older-version': 'x' });
    const store = TestBed.inject(SecureStoreService);
    await store.clear();
    expect(store.get('id')).toBeNull();
    expect(backend.entries.size).toBe(0);
  });

  it('reaches the backend in call order, so a set followed by clear leaves nothing', async () => {
    const backend = await loadStore({});
    const store = TestBed.inject(SecureStoreService);
    void store.setAll({ id: 'uid-1' });
    void store.setAll({ role: 'teacher' });
    // Changes queue one behind another, so awaiting the last call also waits for the two writes
    // before it.
    await store.clear();
    expect(backend.entries.size).toBe(0);
  });

  it('starts empty when the backend cannot be opened, and survives failing writes', async () => {
    const broken: KeyValueBackend = {
      readAll: () => Promise.reject(new Error('blocked')),
      write: () => Promise.reject(new Error('quota')),
      remove: () => Promise.reject(new Error('quota')),
      clear: () => Promise.reject(new Error('quota')),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: KEY_VALUE_BACKEND, useValue: () => Promise.resolve(broken) }],
    });
    const store = TestBed.inject(SecureStoreService);
    // load catches the failed read and logs it, so it resolves and the copy stays empty.
    await store.load();
    expect(store.get('id')).toBeNull();
    // A failed write is logged and not passed on to the caller; the copy keeps the new value for
    // this run.
    await expect(store.setAll({ id: 'uid-1' })).resolves.toBeUndefined();
    expect(store.get('id')).toBe('uid-1');
  });

  describe('the values of one sign-in', () => {
    // "id" stands first here, so only the store's own reordering can put it last in the writes
    // below.
    const SIGN_IN = { id: 'uid-1', userid: '42', role: 'teacher', 'acess-token': 'token-1', client: 'client-1' };

    it('are in the copy at once and reach the backend in one write', async () => {
      const backend = await loadStore({});
      const write = vi.spyOn(backend, 'write');
      const store = TestBed.inject(SecureStoreService);
      const written = store.setAll(SIGN_IN);
      expect(store.get('role')).toBe('teacher');
      await written;
      // A single call matters because a backend with transactions keeps all values or none only
      // within one write.
      expect(write).toHaveBeenCalledTimes(1);
      expect(Object.fromEntries(backend.entries)).toEqual(SIGN_IN);
    });

    /** A keychain whose writes stop at the given one, as when the phone ends the app part-way. */
    function keychainStoppingAt(stop: number): { keychain: KeychainPlugin; items: Map<string, string> } {
      const items = new Map<string, string>();
      let writes = 0;
      const keychain: KeychainPlugin = {
        keys: async () => [...items.keys()],
        getItem: async (key) => items.get(key) ?? null,
        setItem: async (key, value) => {
          // The count starts at 0, so with stop at 2 the first two writes succeed and the third
          // throws.
          if (writes++ === stop) throw new Error('ended');
          items.set(key, value);
        },
        removeItem: async (key) => void items.delete(key),
        clear: async () => items.clear(),
      };
      return { keychain, items };
    }

    // Five values make five possible stopping points. The write order is userid, role,
    // acess-token, client, id: a stop at 2 leaves userid and role, and a stop at 4 leaves
    // everything but "id".
    it.each([0, 1, 2, 3, 4])('cut short at write %i on a keychain, leave no "id"', async (stop) => {
      const { keychain, items } = keychainStoppingAt(stop);
      TestBed.configureTestingModule({
        providers: [{ provide: KEY_VALUE_BACKEND, useValue: () => Promise.resolve(new KeychainBackend(keychain)) }],
      });
      // Resolves although the keychain threw, because the store catches the error; what was left
      // behind has to be read from the items.
      await TestBed.inject(SecureStoreService).setAll(SIGN_IN);
      expect(items.size).toBe(stop);
      expect(items.has('id')).toBe(false);
    });
  });
});
