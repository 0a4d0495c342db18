/*
 * Taps each entry of the start screen by its visible label and checks the route and the door value
 * it passes on.
 */
import { createAccountScreen } from '../../testing/account-screen.testing';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  it.each([
    ["Login with Student's ID", 'login-page', { state: { userType: 'normalUser' } }],
    ["Login with Teacher's ID", 'login-page', { state: { userType: 'tamsa' } }],
    ['Sign Up', 'sign-up', undefined],
  ])('a tap on %s opens %s', async (label, route, extras) => {
    const { harness, navController } = await createAccountScreen(LoginPage);
    const navigate = vi.spyOn(navController, 'navigateForward').mockResolvedValue(true);
    const target = Array.from(harness.routeNativeElement?.querySelectorAll<HTMLElement>('ion-button, u') ?? []).find(
      (element) => element.textContent?.trim() === label,
    );
    target?.click();
    // A label that is not found means no click and an empty call list, so the case fails here.
    // Sign Up must pass no second argument at all.
    expect(navigate.mock.calls).toEqual([extras ? [route, extras] : [route]]);
  });
});
