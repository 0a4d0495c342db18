/*
 * Checks the password reset form from typing to the answer, with alerts captured by a spy and
 * requests answered by the testing backend. `type` sets the address and redraws, then a test looks
 * at the button or submits.
 */
import { AccountScreen, createAccountScreen, settle } from '../../testing/account-screen.testing';
import { ForgotPasswordPage } from './forgot-password.page';

describe('ForgotPasswordPage', () => {
  let screen: AccountScreen<ForgotPasswordPage>;
  let alerts: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    screen = await createAccountScreen(ForgotPasswordPage);
    alerts = vi.spyOn(screen.service, 'showProperMessage').mockImplementation(() => undefined);
  });

  afterEach(() => screen.http.verify());

  function type(email: string): void {
    screen.page.customerForm.controls.email.setValue(email);
    // Setting the control changes the model; the button's `disabled` state follows after this
    // redraw.
    screen.harness.detectChanges();
  }

  function resetButton(): HTMLIonButtonElement {
    return screen.harness.routeNativeElement?.querySelector('ion-button') as HTMLIonButtonElement;
  }

  it('keeps "Reset Password" disabled only while the field is empty', () => {
    expect(resetButton().disabled).toBe(true);
    type(' ');
    expect(resetButton().disabled).toBe(false);
    type('');
    expect(resetButton().disabled).toBe(true);
  });

  // A single space enables the button but is stopped here, so the button state and the address
  // check are separate rules. A request sent anyway would fail `verify` in `afterEach`.
  it.each([' ', 'asha@studio', 'asha..rao@studio.in'])('rejects %j before anything is sent', (typed) => {
    type(typed);
    screen.page.onSubmit();
    expect(alerts.mock.calls).toEqual([['Please enter proper Email address']]);
  });

  it.each([
    ['success', { data: {} }, 200, null],
    [
      'an errors list',
      { errors: ["Unable to find user with email 'ASHA@STUDIO.IN'."] },
      404,
      "Unable to find user with email 'ASHA@STUDIO.IN'.",
    ],
    ['no errors list', 'Bad Gateway', 502, null],
  ])('sends the address as typed; on %s shows the first error or nothing', async (_case, body, status, shown) => {
    type('ASHA@STUDIO.IN');
    screen.page.onSubmit();
    const request = screen.http.expectOne(`${screen.service.baseUrl}api/forgotpassword`);
    expect(request.request.body).toEqual({ email: 'ASHA@STUDIO.IN' });
    request.flush(body, { status, statusText: 'Answer' });
    await settle();
    // A null in the row means no alert at all, which covers success as well as the 502 without a
    // list.
    expect(alerts.mock.calls).toEqual(shown === null ? [] : [[shown]]);
    expect(screen.page.customerForm.getRawValue()).toEqual({ email: 'ASHA@STUDIO.IN' });
  });
});
