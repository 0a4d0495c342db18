import { Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import { join } from 'node:path';
import { REPO_ROOT } from './server';

/**
 * The app's own encrypted store backend, bundled for the page, so journeys seed and inspect the
 * store in exactly the app's format: the same database, the same non-extractable key.
 */
const backendScript = buildSync({
  entryPoints: [join(REPO_ROOT, 'src/app/platform/encrypted-browser-backend.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'appStoreBackend',
  footer: { js: 'globalThis.appStoreBackend = appStoreBackend;' },
  target: 'es2022',
}).outputFiles[0].text;

interface BackendModule {
  EncryptedBrowserBackend: new () => {
    readAll(): Promise<Map<string, string>>;
    write(entries: readonly (readonly [string, string])[]): Promise<void>;
    clear(): Promise<void>;
  };
}

/** Evaluated as a script through the debugging protocol, which the page's CSP does not govern. */
async function withBackend(page: Page): Promise<void> {
  const loaded = await page.evaluate(() => 'appStoreBackend' in window);
  if (!loaded) {
    await page.evaluate(backendScript);
  }
}

/** Writes values into the open page's store; the app reads them at its next start. */
export async function writeStoredState(page: Page, values: Record<string, string>): Promise<void> {
  await withBackend(page);
  await page.evaluate(async (entries) => {
    const { EncryptedBrowserBackend } = (window as unknown as { appStoreBackend: BackendModule }).appStoreBackend;
    await new EncryptedBrowserBackend().write(entries);
  }, Object.entries(values));
}

/** The store's clear-all, as sign-out runs it. */
export async function clearStoredState(page: Page): Promise<void> {
  await withBackend(page);
  await page.evaluate(async () => {
    const { EncryptedBrowserBackend } = (window as unknown as { appStoreBackend: BackendModule }).appStoreBackend;
    await new EncryptedBrowserBackend().clear();
  });
}

export async function readStoredState(page: Page): Promise<Record<string, string>> {
  await withBackend(page);
  return page.evaluate(async () => {
    const { EncryptedBrowserBackend } = (window as unknown as { appStoreBackend: BackendModule }).appStoreBackend;
    return Object.fromEntries(await new EncryptedBrowserBackend().readAll());
  });
}

/** Everything the page keeps in localStorage and in IndexedDB, as text, for looking for plain secrets. */
export function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const decoder = new TextDecoder();
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value);
      if (value instanceof CryptoKey) return `[CryptoKey extractable=${value.extractable}]`;
      if (typeof value === 'object' && value !== null) {
        return Object.entries(value)
          .map(([key, inner]) => `${key}=${asText(inner)}`)
          .join(';');
      }
      return String(value);
    };
    const parts: string[] = [`localStorage:${JSON.stringify({ ...localStorage })}`];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        keys.forEach((key, index) => parts.push(`${name}/${storeName}/${String(key)}:${asText(values[index])}`));
      }
      db.close();
    }
    return parts.join('\n');
  });
}
