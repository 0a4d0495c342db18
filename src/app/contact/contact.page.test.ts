/*
 * Drives the contact form through its page object and answers its requests from the testing
 * backend. `beforeEach` opens the screen and replaces the alert and the `pop` navigation with
 * spies, so tests read the outcome from those calls and from the stored uid. `send` fills the
 * form, submits it and hands back the pending request, which the test then answers.
 */
import { NavController } from '@ionic/angular/nav-controller';
import type { MockInstance } from 'vitest';
import { ServiceService } from '../service.service';
import { ScreenUnderTest, openScreen, settle } from '../../testing/screen.testing';
import { ContactPage } from './contact.page';

describe('ContactPage', () => {
  let screen: ScreenUnderTest<ContactPage>;
  let alerts: MockInstance<ServiceService['showProperMessage']>;
  let pop: MockInstance<NavController['pop']>;

  beforeEach(async () => {
    screen = await openScreen(ContactPage);
    alerts = vi.spyOn(screen.service, 'showProperMessage').mockImplementation(() => undefined);
    pop = vi.spyOn(screen.navController, 'pop').mockResolvedValue(true);
  });

  // Fails a test that left a request unclaimed; this is what proves that the empty address sends
  // nothing.
  afterEach(() => screen.http.verify());

  // `expectOne` also throws when the tap sent no request or more than one, so each use checks that
  // count.
  function send(email: string, message: string) {
    screen.page.userProfile = { email, message };
    screen.page.sendMessage();
    return screen.http.expectOne(`${screen.service.baseUrl}api/contact_us`);
  }

  it.each([
    ['an address without an at sign', 'asha', 'Hello'],
    ['an empty message', 'asha@studio.in', ''],
    ['an address of spaces', '   ', 'Hello'],
    ['blanks around both, kept', '  asha@studio.in ', ' Hi there \n'],
  ])('sends %s exactly as typed, with the credentials', async (_case, email, message) => {
    screen.service.storeAccessToken('token-abc');
    screen.service.storeClientId('client-xyz');
    screen.service.storeUid('uid-1');
    const request = send(email, message);
    expect(request.request.method).toBe('POST');
    // Comparing the JSON text pins the key order and the exact blanks, and would reveal an extra
    // key.
    expect(JSON.stringify(request.request.body)).toBe(JSON.stringify({ email, message }));
    expect(['access-token', 'client', 'uid'].map((name) => request.request.headers.get(name))).toEqual([
      'token-abc',
      'client-xyz',
      'uid-1',
    ]);
    request.flush({ data: { uid: 'uid-1' } }, { status: 201, statusText: 'Created' });
  });

  it('refuses an empty address with one alert and sends nothing', () => {
    screen.page.userProfile = { email: '', message: 'Hello' };
    screen.page.sendMessage();
    expect(alerts.mock.calls).toEqual([['Please enter proper Email address']]);
  });

  it.each([
    ['the uid of the answer', { data: { uid: 'uid-from-answer' } }, 'uid-from-answer'],
    ['none when the data holds no uid', { data: { id: 4 } }, null],
    ['none when the answer has no data', {}, null],
  ])('after a send it holds %s, then closes without a message', async (_case, answer, held) => {
    // A uid stored beforehand makes the null rows meaningful: they show that the old value was
    // replaced, not that none was there.
    screen.service.storeUid('uid-before');
    send('asha@studio.in', 'Hello').flush(answer, { status: 201, statusText: 'Created' });
    await settle();
    expect(screen.service.getUserId()).toBe(held);
    expect(pop).toHaveBeenCalledOnce();
    expect(alerts).not.toHaveBeenCalled();
  });

  // The 502 body is plain text, so no `errors` list is found and the alert stays unused; in the
  // 422 row 'second' is dropped.
  it.each([
    ['an errors list shows its first entry', { errors: ['Email is too long', 'second'] }, 422, [['Email is too long']]],
    ['a body without an errors list shows nothing', 'Bad Gateway', 502, []],
  ])('a refusal with %s; the form stays as typed', async (_case, body, status, shown) => {
    screen.service.storeUid('uid-before');
    send('asha@studio.in', 'Hello').flush(body, { status, statusText: 'Refused' });
    await settle();
    expect(alerts.mock.calls).toEqual(shown);
    expect(pop).not.toHaveBeenCalled();
    expect(screen.page.userProfile).toEqual({ email: 'asha@studio.in', message: 'Hello' });
    expect(screen.service.getUserId()).toBe('uid-before');
  });

  it('sends again on every tap', () => {
    screen.page.userProfile = { email: 'asha@studio.in', message: 'Hello' };
    screen.page.sendMessage();
    screen.page.sendMessage();
    // `match` accepts several requests to one address, where `expectOne` would throw on the second
    // tap.
    const requests = screen.http.match(`${screen.service.baseUrl}api/contact_us`);
    expect(requests).toHaveLength(2);
    for (const request of requests) request.flush({ data: { uid: 'u' } });
  });
});
