/*
 * Checks the student dashboard through its rendered elements: the fixed texts, the bottom bar
 * buttons and the side menu entries. Each case opens a fresh screen through openDashboard, which
 * puts spies in place of navigation and sign-out, taps an element by its visible label and
 * compares the recorded routes and sign-out count. The HTTP mock is verified after each case, so
 * an unexpected request fails the test.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { MockInstance } from 'vitest';
import { ScreenUnderTest, openScreen, openSideMenu, settle } from '../../testing/screen.testing';
import { SignOutService } from '../shared/sign-out.service';
import { UserDashboardPage } from './user-dashboard.page';

describe('UserDashboardPage', () => {
  let screen: ScreenUnderTest<UserDashboardPage>;
  let navigate: MockInstance<NavController['navigateForward']>;
  let signOut: MockInstance<SignOutService['signOut']>;

  // The spies are installed after the screen has opened and before any tap, so they record only
  // what the tap causes. Their mocked results keep the test on this screen.
  async function openDashboard(state?: Record<string, string>): Promise<HTMLElement> {
    screen = await openScreen(UserDashboardPage, { state });
    navigate = vi.spyOn(screen.navController, 'navigateForward').mockResolvedValue(true);
    signOut = vi.spyOn(TestBed.inject(SignOutService), 'signOut').mockResolvedValue();
    return screen.harness.routeNativeElement as HTMLElement;
  }

  // Compares the whole trimmed text, so "Home" does not match a longer label. Throwing on a
  // missing element names the label in the failure.
  function tap(root: HTMLElement, selector: string, label: string): void {
    const target = Array.from(root.querySelectorAll<HTMLElement>(selector)).find(
      (element) => element.textContent?.trim() === label,
    );
    if (!target) throw new Error(`No "${label}" to tap`);
    target.click();
  }

  // Nothing on this screen asks the server for anything.
  afterEach(() => screen.http.verify());

  // The second case hands over a sign-in answer naming "Ravi", yet both cases expect "Ananya Rao":
  // the greeting must not depend on what was handed over.
  it.each([
    ['opened by the guard', undefined],
    [
      'opened by sign-in with its answer',
      { params: JSON.stringify({ status: 200, body: { data: { uid: 'u-1', first_name: 'Ravi' } } }) },
    ],
  ])('shows the same greeting, quote and eight classes when %s', async (_case, state) => {
    const root = await openDashboard(state);
    const textOf = (selector: string) => root.querySelector(selector)?.textContent?.trim();
    expect([textOf('.greeting-hello'), textOf('.greeting-name')]).toEqual(['Hello', 'Ananya Rao']);
    expect(textOf('.quote-heading')).toBe('Daily Quotes');
    expect(textOf('.quote-text')).toBe('\u201cBrilliant things happen in calm minds. Be calm. You\'re brilliant."');
    const titles = Array.from(root.querySelectorAll('app-course-card .course-heading')).map(
      (title) => title.textContent,
    );
    expect(titles).toEqual(Array(8).fill('Meditation & Focus'));
  });

  // Each row holds the label, the routes expected in order and the number of sign-outs. An empty
  // route list means the tap must not navigate.
  it.each([
    ['Search', ['user-search'], 0],
    ['Home', [], 0],
    ['Profile', ['teacher-profile'], 0],
    ['signOut', [], 1],
  ])('bottom bar "%s" opens %j and signs out %i times', async (label, routes, signOuts) => {
    const root = await openDashboard();
    tap(root, '.bottom-bar button', label);
    await settle();
    // Keeps only the first argument of each call, the route, so navigation options are not part of
    // the comparison.
    expect(navigate.mock.calls.map(([route]) => route)).toEqual(routes);
    expect(signOut).toHaveBeenCalledTimes(signOuts);
  });

  // Entries with no route and no sign-out are still tapped, because closing the menu is expected
  // of them too.
  it.each([
    ['Home', [], 0],
    ['Teacher Profile', [], 0],
    ['All Playlist', [], 0],
    ['Library', [], 0],
    ['share', [], 0],
    ['Contact Us', ['contact'], 0],
    ['Sign Out', [], 1],
  ])('menu entry "%s" closes the menu, then opens %j and signs out %i times', async (label, routes, signOuts) => {
    const root = await openDashboard();
    const menu = root.querySelector('ion-menu') as HTMLIonMenuElement;
    await openSideMenu(root);
    // Spied only once the menu is open, and without a mocked result, so the real close still runs.
    const close = vi.spyOn(menu, 'close');
    tap(root, 'ion-menu ion-item', label);
    // Closing may come some time after the tap, so the test waits for it; settling afterwards
    // gives a later navigation or sign-out time to be recorded before the counts are read.
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    await settle();
    expect(navigate.mock.calls.map(([route]) => route)).toEqual(routes);
    expect(signOut).toHaveBeenCalledTimes(signOuts);
  });
});
