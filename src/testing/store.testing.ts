/*
 * Puts an in-memory backend behind the store service, so tests can start from chosen values.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { InMemoryBackend } from './in-memory-backend.testing';
import { KEY_VALUE_BACKEND } from '../app/platform/key-value-backend';
import { SecureStoreService } from '../app/platform/secure-store.service';

export function provideStoredValues(backend: InMemoryBackend): Provider {
  // The injected value is a function, not the backend; each call resolves to this same instance.
  return { provide: KEY_VALUE_BACKEND, useValue: () => Promise.resolve(backend) };
}

/** Loads the store copy the way start-up does, from the given stored values. */
export async function loadStore(stored: Record<string, string>): Promise<InMemoryBackend> {
  const backend = new InMemoryBackend(stored);
  TestBed.configureTestingModule({ providers: [provideStoredValues(backend)] });
  // The first inject fixes the test module's providers, so the backend must be configured before
  // it.
  await TestBed.inject(SecureStoreService).load();
  return backend;
}
