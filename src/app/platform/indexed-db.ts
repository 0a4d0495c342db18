/** Promise wrappers for the few IndexedDB calls the encrypted store needs. */
export function openDatabase(name: string, storeNames: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const storeName of storeNames) {
        if (!request.result.objectStoreNames.contains(storeName)) {
          request.result.createObjectStore(storeName);
        }
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Runs the changes in one read-write transaction: all of them are kept, or none. The changes must
 * be synchronous, since the transaction commits as soon as it has no request pending. A change that
 * throws aborts the transaction, which would otherwise commit the requests issued before it.
 */
export function changeInOneTransaction(
  db: IDBDatabase,
  storeName: string,
  changes: (store: IDBObjectStore) => void,
): Promise<void> {
  const transaction = db.transaction(storeName, 'readwrite');
  const done = transactionDone(transaction);
  try {
    changes(transaction.objectStore(storeName));
  } catch (error) {
    done.catch(() => undefined);
    abortUnlessFinished(transaction);
    return Promise.reject(error);
  }
  return done;
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A transaction the page itself aborted carries no error of its own.
    const failure = () => reject(transaction.error ?? new DOMException('The transaction was aborted', 'AbortError'));
    transaction.onerror = failure;
    transaction.onabort = failure;
  });
}

function abortUnlessFinished(transaction: IDBTransaction): void {
  try {
    transaction.abort();
  } catch {
    // Already aborted by the browser: nothing of it is kept either way.
  }
}
