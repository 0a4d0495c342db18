import { ApiEnvelope, UserProfile } from '../models';
import { TEACHER_DOOR } from '../login/doors';
import { FullResponse } from '../service.service';

/** What the sign-in and sign-up forms send, unchanged, as the request body. */
export interface AccountForm {
  email: string;
  password: string;
}

export type AccountEnvelope = ApiEnvelope<UserProfile>;
export type AccountResponse = FullResponse<AccountEnvelope>;

/** The teacher door has its own sign-in; every other door value, or none, signs in as a student. */
export function signInEndpoint(userType: string | undefined): string {
  return userType === TEACHER_DOOR ? 'api/teachers/signin' : 'api/signin';
}

/**
 * The alert text for the first field that may not be sent, or null when both may. The email's
 * format is deliberately not checked here: the server decides whether the address is known.
 */
export function accountFormProblem(form: AccountForm, isValid: (value: unknown) => boolean): string | null {
  if (!isValid(form.email)) {
    return 'Please enter proper Email address';
  }
  if (!isValid(form.password)) {
    return 'Please enter valid password';
  }
  return null;
}

/** Status and body only: the headers carry the credentials, which must not travel between screens. */
export function handOverOf(response: AccountResponse): { status: number; body: AccountEnvelope | null } {
  return { status: response.status, body: response.body };
}
