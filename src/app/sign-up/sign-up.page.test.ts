/*
 * Runs the sign-up screen against a mocked backend, checking its validation, the request it sends,
 * and what it keeps and where it goes after success or refusal. `submit` fills the form and
 * returns the pending request, which each test answers before calling `settle` and inspecting the
 * spies and stores that `beforeEach` renews.
 */
import {
  AccountScreen,
  CREDENTIAL_HEADERS,
  SAMPLE_PROFILE,
  createAccountScreen,
  keptCredentials,
  settle,
} from '../../testing/account-screen.testing';
import { SignUpPage } from './sign-up.page';

describe('SignUpPage', () => {
  let screen: AccountScreen<SignUpPage>;
  let alerts: ReturnType<typeof vi.spyOn>;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    screen = await createAccountScreen(SignUpPage);
    alerts = vi.spyOn(screen.service, 'showProperMessage').mockImplementation(() => undefined);
    navigate = vi.spyOn(screen.navController, 'navigateForward').mockResolvedValue(true);
  });

  afterEach(() => screen.http.verify());

  // `expectOne` throws unless exactly one matching request is open, so this helper suits only
  // forms that pass validation.
  function submit(email: string, password: string) {
    screen.page.signupForm = { email, password };
    screen.page.dashboardPage();
    return screen.http.expectOne(`${screen.service.baseUrl}api/signup`);
  }

  // With both fields empty just the e-mail text appears: that check comes first and ends the
  // attempt.
  it.each([
    ['both empty', '', '', 'Please enter proper Email address'],
    ['password empty', 'new@studio.in', '', 'Please enter valid password'],
  ])('%s: one alert, nothing sent', (_case, email, password, alert) => {
    screen.page.signupForm = { email, password };
    screen.page.dashboardPage();
    // The exact call list rules out a second alert; `verify` after the test shows that no request
    // went out.
    expect(alerts.mock.calls).toEqual([[alert]]);
  });

  it('sends only email and password, keeps the token in memory, stores only role and userid', async () => {
    const name = screen.harness.routeNativeElement?.querySelector('ion-input[label="Name"]') as HTMLIonInputElement;
    name.value = 'Asha';
    const request = submit('new@studio.in', 'x');
    // No password rule is enforced, and the name is not part of the account.
    expect(request.request.body).toEqual({ email: 'new@studio.in', password: 'x' });
    const body = { data: SAMPLE_PROFILE };
    request.flush(body, { headers: CREDENTIAL_HEADERS });
    await settle();

    expect(keptCredentials(screen)).toEqual({
      memory: ['asha@studio.in', 'token-abc', 'client-xyz', SAMPLE_PROFILE],
      stored: [null, '42', 'teacher', null, null],
    });
    // Even a teacher role lands on the student dashboard after sign-up.
    expect(navigate).toHaveBeenCalledWith('user-dashboard', {
      state: { params: JSON.stringify({ status: 200, body }) },
    });
  });

  // Only the `full_messages` shape yields an alert. The other two carry no such member, so the
  // expected result is no alert at all, not an empty one.
  it.each([
    [
      'full_messages',
      { errors: { full_messages: ['Email has already been taken', 'Password is too short'] } },
      'Email has already been taken',
    ],
    ['a plain list', { errors: ['Email has already been taken'] }, null],
    ['no errors member', { message: 'nope' }, null],
  ])('a refusal with %s shows its first text or nothing; nothing kept', async (_case, errorBody, shown) => {
    submit('taken@studio.in', 'Secret#1').flush(errorBody, { status: 422, statusText: 'Unprocessable Entity' });
    await settle();
    expect(alerts.mock.calls).toEqual(shown === null ? [] : [[shown]]);
    expect(screen.store.get('role')).toBeNull();
    expect(screen.service.userId).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
    // The form keeps what was typed, so the user can correct it and try again.
    expect(screen.page.signupForm).toEqual({ email: 'taken@studio.in', password: 'Secret#1' });
  });
});
