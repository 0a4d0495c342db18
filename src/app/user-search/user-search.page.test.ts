/*
 * Pins which parts of the discovery screen react to a tap and which do not. Each case starts from
 * a newly opened screen with navigation mocked, finds elements by selector and exact text, clicks
 * them and compares the recorded routes. The HTTP mock is verified afterwards to show that the
 * screen works without the server.
 */
import { NavController } from '@ionic/angular/nav-controller';
import type { MockInstance } from 'vitest';
import { ScreenUnderTest, openScreen } from '../../testing/screen.testing';
import { UserSearchPage } from './user-search.page';

describe('UserSearchPage', () => {
  let screen: ScreenUnderTest<UserSearchPage>;
  let navigate: MockInstance<NavController['navigateForward']>;
  let root: HTMLElement;

  beforeEach(async () => {
    screen = await openScreen(UserSearchPage);
    navigate = vi.spyOn(screen.navController, 'navigateForward').mockResolvedValue(true);
    root = screen.harness.routeNativeElement as HTMLElement;
  });

  // Neither opening nor any tap asks the server for anything.
  afterEach(() => screen.http.verify());

  function elementsWithText(selector: string, text: string): HTMLElement[] {
    return Array.from(root.querySelectorAll<HTMLElement>(selector)).filter(
      (element) => element.textContent?.trim() === text,
    );
  }

  // textContent joins child texts without a space, hence "Recently PlayedSee All" for the whole
  // line. The badge is listed separately because its click also bubbles to the line around it, and
  // the two together must navigate once, not twice.
  it.each([
    ['the "Recently Played" line', 'new-teacher-playlist', '.strip-link', 'Recently PlayedSee All'],
    ['its "See All" badge', 'new-teacher-playlist', 'ion-badge', 'See All'],
    ['the "Favourites Teachers" line', 'user-teach-search', '.strip-link', 'Favourites TeachersSee All'],
    ["the first teacher's name", 'user-teach-search', '.box-line', 'Meera Iyer'],
    ["the first teacher's city", 'user-teach-search', '.box-line', 'Rishikesh'],
  ])('tapping %s opens %s once', (_case, route, selector, text) => {
    elementsWithText(selector, text)[0].click();
    expect(navigate.mock.calls).toEqual([[route]]);
  });

  // Covers the picture on its own, as it has no text by which elementsWithText could find it.
  it("the first teacher's picture opens the teacher list too", () => {
    root.querySelector<HTMLElement>('.box-button img')!.click();
    expect(navigate.mock.calls).toEqual([['user-teach-search']]);
  });

  it.each([
    ['a chip', '.chip', 'Yoga'],
    ['the section title', '.strip-title', 'Recently Played'],
    ['a recently played box', '.box-line', 'Surya Namaskar'],
    ['the second teacher', '.box-line', 'Arjun Mehta'],
    ['the fourth teacher', '.box-line', 'Rohan Das'],
    ['a trending course', '.box-line', 'Power yoga'],
    ['the trending title', '.strip-title', 'Trending Courses'],
  ])('tapping %s changes nothing', (_case, selector, text) => {
    // Clicks each match, not just the first: "Power yoga" labels two recently played boxes and
    // four trending ones, so that case taps six.
    for (const element of elementsWithText(selector, text)) element.click();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('typing into the search field opens nothing', () => {
    const field = root.querySelector('input') as HTMLInputElement;
    field.value = 'sleep';
    field.dispatchEvent(new Event('input'));
    screen.harness.detectChanges();
    expect(navigate).not.toHaveBeenCalled();
    // Four recently played boxes, four teachers and four trending courses make 12; the count shows
    // that typing does not narrow the strips.
    expect(root.querySelectorAll('app-sample-box')).toHaveLength(12);
  });
});
