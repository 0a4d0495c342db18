import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_BACKEND, KeyValueBackend } from './key-value-backend';
import { SecureStoreService } from './secure-store.service';
import { loadStore } from './store-testing';

describe('SecureStoreService', () => {
  it('reads the loaded copy and keeps it in step with writes at once', async () => {
    const backend = await loadStore({ id: 'uid-1', role: 'teacher' });
    const store = TestBed.inject(SecureStoreService);
    expect([store.get('id'), store.get('role'), store.get('client')]).toEqual(['uid-1', 'teacher', null]);

    const written = store.set('client', 'c-1');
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
    void store.set('id', 'uid-1');
    void store.set('role', 'teacher');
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
    await store.load();
    expect(store.get('id')).toBeNull();
    await expect(store.set('id', 'uid-1')).resolves.toBeUndefined();
    expect(store.get('id')).toBe('uid-1');
  });
});
