/*
 * Shows that a write of several values to the browser store is all or nothing. A known state is
 * stored, the database's `put` is replaced so that one key fails, and after the rejected write the
 * old state must be back whole.
 */
import { readStoredState, writeStoredState } from './support/browser-store';
import { expect, test } from './support/fixtures';

/**
 * It shares the keys id and role with the second state, so a half-finished write would show as a
 * mix of old and new.
 */
const BEFORE = { id: 'uid-old', role: 'student' };
const SIGN_IN = { id: 'uid-new', userid: '42', role: 'teacher', 'acess-token': 'token-1', client: 'client-1' };

// The app's own browser store in Chromium's IndexedDB, with one of its writes made to fail part-way.
test.describe('the browser store', () => {
  const failures = [
    { name: 'a value the database refuses', fault: 'throw' },
    { name: 'a transaction the browser aborts', fault: 'abort' },
  ] as const;

  for (const { name, fault } of failures) {
    test(`a write of several values with ${name} keeps none of them`, async ({ page }) => {
      await page.goto('/login');
      await writeStoredState(page, BEFORE);
      await page.evaluate(
        ({ failingKey, fault }) => {
          const put = IDBObjectStore.prototype.put;
          IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
            // Other keys go to the real `put`, so values written beside the failing one do reach
            // the transaction and have to be rolled back.
            if (key !== failingKey) return put.call(this, value, key);
            if (fault === 'throw') throw new DOMException('The value cannot be kept', 'DataError');
            const request = put.call(this, value, key);
            // Here the `put` itself is accepted and the abort undoes it, so the failure comes from
            // the transaction and not from the call.
            this.transaction.abort();
            return request;
          };
        },
        { failingKey: 'role', fault },
      );

      await expect(writeStoredState(page, SIGN_IN)).rejects.toThrow();
      expect(await readStoredState(page)).toEqual(BEFORE);
    });
  }
});
