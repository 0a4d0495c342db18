import type { ServiceService } from '../service.service';

/**
 * The text a failure handler shows: the first entry of the error body's `errors` list (or of
 * `errors.full_messages` for sign-up). Null when the failure carries no such list, for instance
 * no connection or a body that is not JSON: then nothing is shown.
 */
export function firstErrorMessage(failure: unknown): string | null {
  return firstText(errorsOf(failure));
}

/** The failure handler most requests share: the first error text in the service's alert, or nothing. */
export function alertFirstError(service: Pick<ServiceService, 'showProperMessage'>, failure: unknown): void {
  const text = firstErrorMessage(failure);
  if (text !== null) {
    service.showProperMessage(text);
  }
}

export function firstFullMessage(failure: unknown): string | null {
  const errors = errorsOf(failure);
  return typeof errors === 'object' && errors !== null && !Array.isArray(errors)
    ? firstText((errors as { full_messages?: unknown }).full_messages)
    : null;
}

function errorsOf(failure: unknown): unknown {
  if (typeof failure !== 'object' || failure === null) {
    return undefined;
  }
  const body = (failure as { error?: unknown }).error;
  return typeof body === 'object' && body !== null ? (body as { errors?: unknown }).errors : undefined;
}

function firstText(list: unknown): string | null {
  return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : null;
}
