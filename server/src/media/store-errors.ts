import { ApiError } from '../http/errors.js';

export const MEDIA_NOT_FOUND = 'The requested media file does not exist.';
export const STORE_DOWN = 'The media store is not answering. Please try again in a minute.';
const RETRY_AFTER_SECONDS = '30';

interface StoreFailure {
  $metadata?: { httpStatusCode?: number };
}

/**
 * The SDK marks what went through it with `$metadata`: the store's own refusal carries a status,
 * a connection that failed or timed out carries none. Anything else (a local file that could not
 * be read) is no matter of the store's.
 */
export function storeUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('$metadata' in error)) return false;
  const status = (error as StoreFailure).$metadata?.httpStatusCode;
  return status === undefined || status >= 500;
}

function statusOf(error: unknown): number | undefined {
  return typeof error === 'object' && error !== null ? (error as StoreFailure).$metadata?.httpStatusCode : undefined;
}

export function storeDownError(): ApiError {
  return new ApiError(503, STORE_DOWN, { 'retry-after': RETRY_AFTER_SECONDS });
}

/**
 * Runs one call to the object store. A store that cannot be reached, or answers 5xx, becomes a
 * 503 with Retry-After for the client; `missing` (when given) is the answer for a key it lacks.
 * Other refusals (bad credentials, no such bucket) stay server faults for the operator's log.
 */
export async function storeCall<T>(call: () => Promise<T>): Promise<T>;
export async function storeCall<T, M>(call: () => Promise<T>, missing: M): Promise<T | M>;
export async function storeCall<T, M>(call: () => Promise<T>, ...missing: [M?]): Promise<T | M> {
  try {
    return await call();
  } catch (error) {
    if (statusOf(error) === 404 && missing.length > 0) return missing[0] as M;
    if (storeUnavailable(error)) throw storeDownError();
    throw error;
  }
}
