import { ApiEnvelope, SignInBody, UserProfile } from '../../models';
import { TEACHER_DOOR } from './doors';
import { FullResponse, ServiceService } from '../../service.service';

/** What the sign-in and sign-up forms send, unchanged, as the request body. */
export type AccountForm = SignInBody;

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

/** What sign-in and sign-up hand the next screen: the answer's status and body. */
export interface SignInHandOver {
  status: number;
  body: AccountEnvelope | null;
}

/** Status and body only: the headers carry the credentials, which must not travel between screens. */
export function handOverOf(response: AccountResponse): SignInHandOver {
  return { status: response.status, body: response.body };
}

/** A failure handler shows the text found in the failure, or nothing when none was found. */
export function showFoundText(service: ServiceService, text: string | null): void {
  if (text !== null) {
    service.showProperMessage(text);
  }
}

/**
 * Sends a copy of the form once both fields may go, so edits made while the request runs cannot
 * change what the answer is judged against. Each screen reads its own error shape with `refusalText`.
 */
export function submitAccountForm(
  service: ServiceService,
  endpoint: string,
  form: AccountForm,
  refusalText: (failure: unknown) => string | null,
  onAccepted: (response: AccountResponse, sent: AccountForm) => void,
): void {
  const problem = accountFormProblem(form, (value) => service.isValid(value));
  if (problem) {
    service.showProperMessage(problem);
    return;
  }
  const sent = { ...form };
  service.httpPostLogin<AccountEnvelope>(endpoint, sent).then(
    (response) => onAccepted(response, sent),
    (failure: unknown) => showFoundText(service, refusalText(failure)),
  );
}

export interface KeptSession {
  profile: UserProfile;
  accessToken: string;
  client: string;
}

/**
 * Keeps in memory what every accepted answer carries; what goes into the store is each screen's
 * own choice. Null, after a warning, when the answer holds no profile.
 */
export function keepSessionInMemory(
  service: ServiceService,
  response: AccountResponse,
  answer: 'sign-in' | 'sign-up',
): KeptSession | null {
  const profile = response.body?.data;
  if (!profile) {
    console.warn(`The ${answer} answer holds no profile`);
    return null;
  }
  const accessToken = response.headers.get('access-token') ?? '';
  const client = response.headers.get('client') ?? '';
  service.storeUid(profile.uid);
  service.currentUserProfile(profile);
  service.storeAccessToken(accessToken);
  service.storeClientId(client);
  return { profile, accessToken, client };
}
