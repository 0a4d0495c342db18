import { HttpErrorResponse } from '@angular/common/http';

/** Status only: the error body may echo what was sent. */
export function logFailure(url: string, error: unknown): void {
  const status = error instanceof HttpErrorResponse ? error.status : 'no response';
  console.warn(`Request to ${url} failed`, status);
}
