/*
 * Follows the profile screen from its first request to the saved update, including refusals and
 * taps that come too early. The page fetches the profile in its constructor, so stored values have
 * to be in place before it opens. Most tests then answer that request, type into the inputs and
 * trigger the update. The check after each test fails on any request left unanswered, which is how
 * the tests prove that nothing was sent.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { UserProfile } from '../models';
import { ScreenOpening, ScreenUnderTest, openScreen, settle } from '../../testing/screen.testing';
import { TeacherProfilePage } from './teacher-profile.page';

const API = 'http://localhost:3000/api/';
const PROFILE: UserProfile = {
  id: 7,
  uid: 'meera@studio.in',
  role: 'teacher',
  email: 'meera@studio.in',
  first_name: 'Meera',
  last_name: 'Iyer',
  teacher_code: 'T-42',
  city: 'Pune',
  state: 'Maharashtra',
  country: 'India',
  phone: '+91 98 7654 3210',
  active: true,
};

describe('TeacherProfilePage', () => {
  let screen: ScreenUnderTest<TeacherProfilePage>;
  let alerts: MockInstance<(text: string) => void>;
  let pop: MockInstance<() => Promise<boolean>>;

  // By default a signed-in teacher is stored: "id" holds the uid used for reading, "userid" the
  // numeric id as text.
  async function openProfile(opening: ScreenOpening = { stored: { id: PROFILE.uid, userid: '7' } }): Promise<void> {
    screen = await openScreen(TeacherProfilePage, opening);
    alerts = vi.spyOn(screen.service, 'showProperMessage').mockImplementation(() => undefined);
    pop = vi.spyOn(screen.navController, 'pop').mockResolvedValue(true);
  }

  async function loaded(profile: UserProfile = PROFILE): Promise<void> {
    await openProfile();
    // The "@" of the uid is escaped as "%40" in the path. The profile is copied because the page
    // edits its record in place, and typing in one test would otherwise change PROFILE for the
    // next.
    screen.http.expectOne(`${API}users/meera%40studio.in`).flush({ data: { ...profile } });
    await settle();
    screen.harness.detectChanges();
    // The first wait lets the answer reach the page; after the redraw this one lets the work
    // started by the drawing finish.
    await settle();
  }

  function input(label: string): HTMLIonInputElement {
    const inputs = Array.from(screen.element().querySelectorAll('ion-input'));
    return inputs.find((field) => field.label === label) as HTMLIonInputElement;
  }

  function type(label: string, value: string): void {
    const field = input(label);
    field.value = value;
    // Setting the value alone would not tell the page anything; it learns of the edit through this
    // event.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    screen.harness.detectChanges();
  }

  async function update(): Promise<ReturnType<HttpTestingController['expectOne']>> {
    screen.page.dashboardPage();
    // Updates are addressed by the numeric id, not by the uid. Nothing is awaited before this
    // line, so the request must go out during the call itself.
    return screen.http.expectOne(`${API}users/7`);
  }

  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('fills the header and the five inputs from the record asked for by the stored uid', async () => {
    await loaded();
    expect(screen.element().querySelector('.profile-name')?.textContent).toBe('Meera Iyer');
    expect(screen.element().querySelector('.profile-role')?.textContent).toBe('teacher');
    const inputs = Array.from(screen.element().querySelectorAll('ion-input'));
    expect(inputs.map((field) => [field.label, field.value])).toEqual([
      ['Name', 'Meera'],
      ['Email', 'meera@studio.in'],
      ['Teacher ID', 'T-42'],
      ['Location', 'Pune'],
      ['Phone Number', '+91 98 7654 3210'],
    ]);
  });

  it('after a sign-up, with nothing stored under "id", asks by the uid held in memory', async () => {
    await openProfile({
      stored: { userid: '8', role: 'student' },
      // The uid has to be in the service before the page exists, because the constructor looks for
      // it at once and falls back to it when no "id" is stored.
      prepare: (service) => service.storeUid('new@studio.in'),
    });
    screen.http.expectOne(`${API}users/new%40studio.in`).flush({ data: { ...PROFILE, uid: 'new@studio.in' } });
  });

  it('asks for nothing without any signed-in user, and then updates nothing', async () => {
    // With no uid to ask by, no profile ever arrives, so the update has no record and returns
    // early.
    await openProfile({});
    screen.page.dashboardPage();
    expect(alerts).not.toHaveBeenCalled();
  });

  it('has the header follow the "Name" input while typing', async () => {
    await loaded();
    type('Name', 'Meenakshi');
    // The last name comes from the untouched part of the same record.
    expect(screen.element().querySelector('.profile-name')?.textContent).toBe('Meenakshi Iyer');
  });

  it('saves exactly the six editable members, never the email or the teacher code, then keeps the new uid and closes', async () => {
    await loaded();
    type('Name', 'Meenakshi');
    type('Location', 'Mysuru');
    type('Phone Number', '080 1234');
    // This edit and the one to the email are made to show that neither reaches the request body.
    type('Teacher ID', 'T-99');
    // No format check: the email goes unsent anyway.
    type('Email', 'not-an-address');

    const request = await update();
    expect(request.request.method).toBe('PUT');
    // The comparison covers the whole body, so an email or a teacher code in it would fail. The
    // last name, state and country have no input and go back as they came.
    expect(request.request.body).toEqual({
      first_name: 'Meenakshi',
      last_name: 'Iyer',
      state: 'Maharashtra',
      city: 'Mysuru',
      country: 'India',
      phone: '080 1234',
    });
    // The screen must stay open until the server has answered.
    expect(pop).not.toHaveBeenCalled();
    request.flush({ data: { ...PROFILE, uid: 'renewed-uid' } });
    await settle();
    // The new uid replaces the one held in memory, while the stored "id" keeps its old value.
    expect(screen.service.getUserId()).toBe('renewed-uid');
    expect(screen.store.get('id')).toBe(PROFILE.uid);
    expect(pop).toHaveBeenCalledOnce();
  });

  it('with the "Email" input cleared alerts and sends nothing', async () => {
    await loaded();
    type('Email', '');
    screen.page.dashboardPage();
    // The empty email is refused before the request is built, so this alert is all that happens.
    expect(alerts.mock.calls).toEqual([['Please enter proper Email address']]);
  });

  it('does nothing when tapped before the profile has arrived', async () => {
    await openProfile();
    screen.page.dashboardPage();
    expect(alerts).not.toHaveBeenCalled();
    // Answers the request from opening, which would otherwise count as left over after the test.
    screen.http.expectOne(`${API}users/meera%40studio.in`).flush({ data: PROFILE });
  });

  // The last column lists the expected alert calls. Two errors give one alert with the first text;
  // a page of HTML holds no errors list, so there is no alert.
  it.each([
    ['an errors list', { errors: ['Phone is too long', 'second'] }, [['Phone is too long']]],
    ['no errors list', '<html>Bad gateway</html>', []],
  ])('a refused update with %s alerts its first text or nothing and keeps the edits', async (_case, body, shown) => {
    await loaded();
    type('Phone Number', '0'.repeat(60));
    (await update()).flush(body, { status: 400, statusText: 'Bad Request' });
    await settle();
    expect(alerts.mock.calls).toEqual(shown);
    expect(pop).not.toHaveBeenCalled();
    // The refused value is still in the input, so the user can correct it and try again.
    expect(input('Phone Number').value).toBe('0'.repeat(60));
  });

  it('a refused profile request alerts its first text and leaves the form empty', async () => {
    await openProfile();
    screen.http
      .expectOne(`${API}users/meera%40studio.in`)
      .flush({ errors: ['You can only view your own profile.'] }, { status: 403, statusText: 'Forbidden' });
    await settle();
    // The refusal left no record, so this tap returns at once: the alert below stays the only one
    // and no update is sent.
    screen.page.dashboardPage();
    expect(alerts.mock.calls).toEqual([['You can only view your own profile.']]);
    expect(screen.page.userProfile).toBeUndefined();
  });
});
