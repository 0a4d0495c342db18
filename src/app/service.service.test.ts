/*
 * Runs ServiceService against Angular's HTTP testing backend, while the loading and alert elements
 * are really created in the document. A test builds its injector through setUp, starts a request
 * without awaiting it, claims it with expectOne, answers it with flush and only then awaits the
 * promise, which could not settle earlier. Requests leave synchronously, so expectOne can follow
 * the call directly. Overlays appear and vanish asynchronously, so their state is polled or
 * reached by advancing timers. The shared afterEach checks for unclaimed requests and clears the
 * document for the next test.
 */
import { HttpErrorResponse, HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { SecureStoreService } from './platform/secure-store.service';
import { loadStore } from '../testing/store.testing';
import { ServiceService } from './service.service';
import { keyedPath } from './http/api-path';

/**
 * The keys must match what the service's credentials lookup reads: the token sits under
 * 'acess-token', spelled exactly so, and the uid under 'id'. With the usual spelling here the
 * lookup would miss the token.
 */
const STORED_CREDENTIALS = {
  id: 'stored-uid',
  'acess-token': 'stored-token',
  client: 'stored-client',
  role: 'teacher',
};

/**
 * Without an argument the store starts with no credentials, which suits tests that send nothing.
 */
async function setUp(
  stored: Record<string, string> = {},
): Promise<{ service: ServiceService; http: HttpTestingController }> {
  // The testing backend is provided after provideHttpClient because it has to replace the real
  // one. Animations are off, so overlays open and close without transition delays.
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ animated: false }), provideHttpClient(), provideHttpClientTesting()],
  });
  // Credentials are read from the store synchronously when a request is built, so loading has to
  // finish before a test makes its first call.
  await loadStore(stored);
  return { service: TestBed.inject(ServiceService), http: TestBed.inject(HttpTestingController) };
}

/**
 * Ionic keeps the overlay-hidden class on an overlay until it is presented, so this counts visible
 * ones only. Tests that need an overlay gone altogether query every ion-loading instead.
 */
function shownOverlays(): number {
  return document.querySelectorAll('ion-loading:not(.overlay-hidden)').length;
}

/**
 * Values come back in the order token, client, uid, with null for a header that is absent.
 */
function credentialHeadersOf(request: ReturnType<HttpTestingController['expectOne']>): (string | null)[] {
  return ['access-token', 'client', 'uid'].map((name) => request.request.headers.get(name));
}

afterEach(() => {
  // Fails the test when a request was sent that no expectOne claimed. The refused-path test relies
  // on this for its proof that nothing went out.
  TestBed.inject(HttpTestingController).verify();
  document.querySelectorAll('ion-loading, ion-alert').forEach((element) => element.remove());
  vi.useRealTimers();
});

describe('ServiceService.isValid', () => {
  // Only undefined, null and the empty text are invalid. The rows for 0 and a blank keep the check
  // from turning into a truthiness or trimming test; the same check decides whether a credential
  // field falls back to the store.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [' ', true],
    [0, true],
    ['text', true],
  ])('of %j is %s', async (value, valid) => {
    const { service } = await setUp();
    expect(service.isValid(value)).toBe(valid);
  });
});

describe('ServiceService credentials', () => {
  it('after a restart sends the stored credentials and leaves the fields empty until a normal post', async () => {
    const { service, http } = await setUp(STORED_CREDENTIALS);

    const firstGet = service.httpBasicGet('api/playlists');
    const get = http.expectOne('http://localhost:3000/api/playlists');
    expect(credentialHeadersOf(get)).toEqual(['stored-token', 'stored-client', 'stored-uid']);
    expect(get.request.headers.get('Content-Type')).toBe('application/json');
    get.flush({ data: [] });
    await firstGet;
    // A get reads the stored values for its headers but does not copy them into the fields.
    expect([service.accesstoken, service.clientid, service.getUserId()]).toEqual([null, null, null]);

    // The normal post writes the credentials it resolved back into the three fields before
    // sending, which the last expectation observes.
    const post = service.httpNormalPostLogin('api/playlists', { name: 'p' });
    http.expectOne('http://localhost:3000/api/playlists').flush({ data: { id: 1 } });
    await expect(post).resolves.toEqual({ data: { id: 1 } });
    expect([service.accesstoken, service.clientid, service.getUserId()]).toEqual([
      'stored-token',
      'stored-client',
      'stored-uid',
    ]);
  });

  it('prefers the in-memory fields and reads the store at the moment of the request', async () => {
    const { service, http } = await setUp(STORED_CREDENTIALS);
    service.storeAccessToken('memory-token');
    service.storeUid('memory-uid');
    // Changes the store after the service exists. The put then mixes its sources: token and uid
    // from the fields, client from the new store value, which a copy taken at start-up would miss.
    await TestBed.inject(SecureStoreService).setAll({ client: 'new-client' });

    void service.httpBasicPut('api/users/1', { city: 'Pune' });
    const put = http.expectOne('http://localhost:3000/api/users/1');
    expect(credentialHeadersOf(put)).toEqual(['memory-token', 'new-client', 'memory-uid']);
    expect(put.request.headers.get('Content-Type')).toBe('application/json');
    put.flush({ data: {} });
  });

  it('refuses a path whose key would climb to another resource, without sending it', async () => {
    const { service } = await setUp(STORED_CREDENTIALS);
    // Catching turns the rejection into a value to inspect; had the call resolved, the value would
    // be a response and the next check would fail.
    const failure = await service.httpBasicGet(keyedPath('api/users/', '..')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
  });

  // Credentials are in the store, so three nulls show that sign-in leaves them out rather than
  // lacking them.
  it('signs in without credentials headers', async () => {
    const { service, http } = await setUp(STORED_CREDENTIALS);
    void service.httpPostLogin('api/signin', { email: 'a@b.c', password: 'pw' });
    const signIn = http.expectOne('http://localhost:3000/api/signin');
    expect(credentialHeadersOf(signIn)).toEqual([null, null, null]);
    expect(signIn.request.headers.get('Content-Type')).toBe('application/json');
    signIn.flush({ data: {} });
  });
});

describe('ServiceService results and overlays', () => {
  it('shows one overlay per overlapping request and, once both answered, leaves none and the screens readable again', async () => {
    // Each overlay hides the screens from assistive technology while it shows.
    const screens = document.body.appendChild(document.createElement('ion-router-outlet'));
    const { service, http } = await setUp(STORED_CREDENTIALS);
    const first = service.httpBasicGet('api/plans');
    const second = service.httpBasicGet('api/categories');
    // Both requests are already out by now; the wait is for the overlays, which nothing in the
    // request path awaits.
    await vi.waitFor(() => expect(shownOverlays()).toBe(2));
    expect(screens.getAttribute('aria-hidden')).toBe('true');

    http.expectOne('http://localhost:3000/api/plans').flush({ data: [] });
    http.expectOne('http://localhost:3000/api/categories').flush({ data: [] });
    await Promise.all([first, second]);
    await vi.waitFor(() => expect(document.querySelectorAll('ion-loading').length).toBe(0));
    expect(screens.hasAttribute('aria-hidden')).toBe(false);
    // The shared clean-up removes only loading and alert elements, so this one has to go here.
    screens.remove();
  });

  it('closes the overlay of a failing request and hands over the error with its body', async () => {
    const { service, http } = await setUp(STORED_CREDENTIALS);
    const failing = service.httpBasicGet('api/users/7');
    // The answer is held back until the overlay is visible, so the test covers closing a shown
    // overlay.
    await vi.waitFor(() => expect(shownOverlays()).toBe(1));
    http
      .expectOne('http://localhost:3000/api/users/7')
      .flush({ errors: ['Not found'] }, { status: 404, statusText: 'Not Found' });

    const failure = await failing.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(404);
    expect((failure as HttpErrorResponse).error).toEqual({ errors: ['Not found'] });
    await vi.waitFor(() => expect(document.querySelectorAll('ion-loading').length).toBe(0));
  });

  it('hands callers of the normal post the empty text on failure', async () => {
    const { service, http } = await setUp(STORED_CREDENTIALS);
    const upload = service.httpNormalPostLogin('api/videos', new FormData());
    http
      .expectOne('http://localhost:3000/api/videos')
      .flush({ errors: ['Too big'] }, { status: 413, statusText: 'Too Large' });
    // The 413 and its body do not reach the caller; the service logs the failure and rejects with
    // the empty text instead.
    await expect(upload).rejects.toBe('');
  });

  it('tells a normal post how much of its body has gone out, and resolves with the body alone', async () => {
    const { service, http } = await setUp(STORED_CREDENTIALS);
    const heard: number[] = [];
    const upload = service.httpNormalPostLogin('api/videos', new FormData(), (share) => heard.push(share));
    const request = http.expectOne('http://localhost:3000/api/videos');
    // Progress events are requested only because a listener was passed.
    expect(request.request.reportProgress).toBe(true);

    // Without a total no share can be computed, so this event adds nothing to heard. The next two
    // give 250 / 1000 = 0.25 and 1000 / 1000 = 1.
    request.event({ type: HttpEventType.UploadProgress, loaded: 0, total: undefined });
    request.event({ type: HttpEventType.UploadProgress, loaded: 250, total: 1000 });
    request.event({ type: HttpEventType.UploadProgress, loaded: 1000, total: 1000 });
    request.flush({ message: 'Video uploaded successfully', data: { id: 9 } }, { status: 201, statusText: 'Created' });

    await expect(upload).resolves.toEqual({ message: 'Video uploaded successfully', data: { id: 9 } });
    expect(heard).toEqual([0.25, 1]);
  });

  it('never shows an overlay for basic posts and puts', async () => {
    const { service, http } = await setUp(STORED_CREDENTIALS);
    const post = service.httpBasicPost('api/contact_us', { email: 'a@b.c', message: 'hi' });
    const put = service.httpBasicPut('api/users/1', {});
    // An absence cannot be polled for, since the first look would already succeed. Both requests
    // stay unanswered during the pause, so an overlay tied to them would still be up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelectorAll('ion-loading').length).toBe(0);

    http
      .expectOne('http://localhost:3000/api/contact_us')
      .flush({ data: { uid: 'u' } }, { status: 201, statusText: 'Created' });
    http.expectOne('http://localhost:3000/api/users/1').flush({ data: {} });
    expect((await post).status).toBe(201);
    expect((await put).body).toEqual({ data: {} });
  });

  it('drops the overlay after 5000 ms while the request still completes', async () => {
    // Faked before anything is created, so the overlay's timers run on the controlled clock.
    vi.useFakeTimers();
    const { service, http } = await setUp(STORED_CREDENTIALS);
    const slow = service.httpBasicGet('api/teachers');
    await vi.advanceTimersByTimeAsync(100);
    expect(shownOverlays()).toBe(1);

    // Together with the 100 ms above this passes the 5000 ms limit while the request is still
    // pending; the late flush then shows that losing the overlay does not cancel it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(document.querySelectorAll('ion-loading').length).toBe(0);

    http.expectOne('http://localhost:3000/api/teachers').flush({ data: [{ id: 3 }] });
    expect((await slow).body).toEqual({ data: [{ id: 3 }] });
  });

  it('closes the top-most overlay on dismiss and does nothing when none is shown', async () => {
    const { service } = await setUp();
    // Nothing has been presented yet, so this call must simply resolve.
    await service.dismiss();
    await service.presentLoading();
    await service.presentLoading();
    // Document order follows creation order here, so the second element is the one dismiss has to
    // pick.
    const [older, newer] = Array.from(document.querySelectorAll('ion-loading'));
    await service.dismiss();
    await vi.waitFor(() => expect(newer.isConnected).toBe(false));
    expect(older.isConnected).toBe(true);
  });
});

describe('ServiceService.showProperMessage', () => {
  it('shows the heading "Title", the text as sub-heading and one "OK" button', async () => {
    const { service } = await setUp();
    service.showProperMessage('Wrong password');
    // showProperMessage returns before the alert exists, so the callback is retried until its
    // expectation holds and then yields the element.
    const alert = await vi.waitFor(() => {
      const shown = document.querySelector('ion-alert:not(.overlay-hidden)') as HTMLIonAlertElement | null;
      expect(shown).not.toBeNull();
      return shown as HTMLIonAlertElement;
    });
    expect([alert.header, alert.subHeader]).toEqual(['Title', 'Wrong password']);
    expect(alert.buttons).toEqual(['OK']);
  });
});
