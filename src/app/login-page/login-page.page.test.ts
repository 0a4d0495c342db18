/*
 * Drives the sign-in screen from door to next screen, with the HTTP backend, the alerts and the
 * navigation under the test's control. A test opens the screen through openSignIn, which leaves it
 * in the shared variable, and submit then fills the form and returns the one request that results.
 * What the test flushes into that request decides whether credentials are kept and which route
 * opens. Because the store is written asynchronously after the answer, a test awaits settle before
 * it looks at the outcome.
 */
import { TestBed } from '@angular/core/testing';
import { AppSettingsService } from '../shared/app-settings.service';
import {
  AccountScreen,
  CREDENTIAL_HEADERS,
  SAMPLE_PROFILE,
  createAccountScreen,
  keptCredentials,
  settle,
} from '../../testing/account-screen.testing';
import { LoginPagePage } from './login-page.page';

/**
 * The opened screen plus the two spies that the assertions read: the alerts shown and the routes
 * opened.
 */
type SignInScreen = AccountScreen<LoginPagePage> & {
  alerts: ReturnType<typeof vi.spyOn>;
  navigate: ReturnType<typeof vi.spyOn>;
};

describe('LoginPagePage', () => {
  let screen: SignInScreen;

  // Must run before submit, which works on the screen stored here. Both spies replace the real
  // calls, so no alert appears and the sign-in screen stays open after a successful sign-in.
  async function openSignIn(userType?: string): Promise<SignInScreen> {
    // Without a door no navigation state is passed at all, which differs from a state whose
    // userType is undefined.
    const opened = await createAccountScreen(LoginPagePage, userType === undefined ? undefined : { userType });
    screen = {
      ...opened,
      alerts: vi.spyOn(opened.service, 'showProperMessage').mockImplementation(() => undefined),
      navigate: vi.spyOn(opened.navController, 'navigateForward').mockResolvedValue(true),
    };
    return screen;
  }

  // Calls the page's handler directly instead of tapping the button. The catch-all matcher still
  // fails on zero or on several requests, so it also proves that one submit sends one request.
  function submit(email: string, password: string) {
    screen.page.loginForm = { email, password };
    screen.page.dashboardPage();
    return screen.http.expectOne(() => true);
  }

  // Fails a test that leaves a request unclaimed. The cases that expect an alert rely on this for
  // their "nothing sent" half, as they make no HTTP assertion themselves.
  afterEach(() => screen?.http.verify());

  // Only the exact student value shows the extras, and only the exact teacher value changes the
  // endpoint, so "guest" gets the student endpoint without the extras.
  it.each([
    ['student door', 'normalUser', 'api/signin', true],
    ['teacher door', 'tamsa', 'api/teachers/signin', false],
    ['unknown door', 'guest', 'api/signin', false],
    ['no door', undefined, 'api/signin', false],
  ])('%s: signs in at %s, student extras shown: %s', async (_door, userType, endpoint, showsStudentExtras) => {
    const { text, service } = await openSignIn(userType);
    for (const extra of ['ForgotPassword?', 'Loginwith Google', 'Loginwith Facebook']) {
      expect(text().includes(extra)).toBe(showsStudentExtras);
    }

    // The format is the server's business: text without "@" goes out as typed.
    const request = submit('not-an-address', 'x');
    expect(request.request.url).toBe(`${service.baseUrl}${endpoint}`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ email: 'not-an-address', password: 'x' });
    expect(request.request.headers.has('access-token')).toBe(false);
  });

  // The email is checked first, so two empty fields give the email alert alone. Three spaces count
  // as filled in, which moves the complaint on to the password.
  it.each([
    ['both empty', '', '', 'Please enter proper Email address'],
    ['email empty', '', 'secret', 'Please enter proper Email address'],
    ['password empty', 'asha@studio.in', '', 'Please enter valid password'],
    ['blank email counts as typed', '   ', '', 'Please enter valid password'],
  ])('%s: one alert, nothing sent', async (_case, email, password, alert) => {
    const { page, alerts } = await openSignIn('normalUser');
    page.loginForm = { email, password };
    page.dashboardPage();
    expect(alerts.mock.calls).toEqual([[alert]]);
  });

  // The profile's uid goes under "id" and its numeric id 42 under "userid" as the string '42'. The
  // tokens come from the response headers and must not appear in the handed-over state, which
  // holds status and body only.
  it('keeps the credentials in memory and under the five store keys, and hands over status and body', async () => {
    const { navigate } = await openSignIn('tamsa');
    const body = { data: SAMPLE_PROFILE };
    submit('asha@studio.in', 'Secret#1').flush(body, { headers: CREDENTIAL_HEADERS });
    await settle();

    expect(keptCredentials(screen)).toEqual({
      memory: ['asha@studio.in', 'token-abc', 'client-xyz', SAMPLE_PROFILE],
      stored: ['asha@studio.in', '42', 'teacher', 'token-abc', 'client-xyz'],
    });
    expect(navigate).toHaveBeenCalledWith('teachers-home', {
      state: { params: JSON.stringify({ status: 200, body }) },
    });
  });

  it('opens the next screen only once the store has the credentials', async () => {
    const { store, navigate } = await openSignIn('tamsa');
    // A placeholder until the Promise constructor, which runs synchronously while the spy is set
    // up, puts the real resolver here. The write then stays pending until the test calls it.
    let finishWrite = (): void => undefined;
    vi.spyOn(store, 'setAll').mockReturnValue(new Promise((resolve) => (finishWrite = resolve)));
    submit('asha@studio.in', 'Secret#1').flush({ data: SAMPLE_PROFILE }, { headers: CREDENTIAL_HEADERS });
    await settle();
    // The answer has been processed by now, so only the unfinished write can be holding the
    // navigation back.
    expect(navigate).not.toHaveBeenCalled();

    finishWrite();
    await settle();
    expect(navigate).toHaveBeenCalledWith('teachers-home', expect.anything());
  });

  it.each([
    ['student door, teacher role', 'normalUser', 'asha@studio.in', 'Secret#1', 'user-dashboard'],
    ['teacher door, no demo match', 'tamsa', 'asha@studio.in', 'Secret#1', 'teachers-home'],
    ['teacher door, demo pair', 'tamsa', 'demo@studio.in', 'Demo#pass', 'user-dashboard'],
    ['teacher door, demo email, other password', 'tamsa', 'demo@studio.in', 'Secret#1', 'teachers-home'],
    ['teacher door, demo email in upper case', 'tamsa', 'DEMO@studio.in', 'Demo#pass', 'teachers-home'],
  ])('%s opens %s', async (_case, userType, email, password, route) => {
    const { store, navigate } = await openSignIn(userType);
    // Setting the pair after the screen has opened is early enough, because the page reads it only
    // when the answer arrives.
    TestBed.inject(AppSettingsService).demoAccount = { email: 'demo@studio.in', password: 'Demo#pass' };
    submit(email, password).flush({ data: SAMPLE_PROFILE }, { headers: CREDENTIAL_HEADERS });
    await settle();
    expect(navigate).toHaveBeenCalledWith(route, expect.anything());
    // The stored role is the server's, whichever screen the door chose.
    expect(store.get('role')).toBe('teacher');
  });

  // Only an errors list yields a text. An errors object with full_messages, or a plain string
  // body, yields null and therefore no alert.
  it.each([
    [
      'an errors list',
      { errors: ['Invalid login credentials. Please try again.', 'second'] },
      401,
      'Invalid login credentials. Please try again.',
    ],
    ['the sign-up shape', { errors: { full_messages: ['Email has already been taken'] } }, 422, null],
    ['a body that is not JSON', 'Bad Gateway', 502, null],
  ])('a refusal with %s shows its first text or nothing; nothing kept', async (_case, errorBody, status, shown) => {
    const { page, store, alerts, navigate, service } = await openSignIn('normalUser');
    submit('asha@studio.in', 'wrong').flush(errorBody, { status, statusText: 'Refused' });
    await settle();
    expect(alerts.mock.calls).toEqual(shown === null ? [] : [[shown]]);
    expect(store.get('id')).toBeNull();
    expect(service.accesstoken).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
    // The typed values survive a refusal, so the user can correct them and send again.
    expect(page.loginForm).toEqual({ email: 'asha@studio.in', password: 'wrong' });
  });

  it('shows nothing when the server cannot be reached', async () => {
    const { alerts, navigate } = await openSignIn('normalUser');
    // A network error carries no server body, so there is no message to take a text from.
    submit('asha@studio.in', 'Secret#1').error(new ProgressEvent('error'));
    await settle();
    expect(alerts).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });
});
