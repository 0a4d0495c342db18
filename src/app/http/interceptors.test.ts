/*
 * Runs the real interceptor chain between `ServiceService` and a testing backend, to check the
 * device token and the retries of a busy server. `setUp` wires the providers and loads the store
 * with the given entries; a test then starts a call, answers the captured request and awaits the
 * promise. Overlays land in the shared document, so `afterEach` removes them.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { SecureStoreService } from '../platform/secure-store.service';
import { loadStore } from '../../testing/store.testing';
import { ServiceService } from '../service.service';
import { API_INTERCEPTORS } from './interceptors';

const SIGN_IN = 'http://localhost:3000/api/signin';
const BUSY = { status: 503, statusText: 'Service Unavailable', headers: { 'retry-after': '3' } };
const BUSY_BODY = { errors: ['The server is busy. Please try again in a few seconds.'] };

async function setUp(stored: Record<string, string> = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideHttpClient(withInterceptors(API_INTERCEPTORS)),
      provideHttpClientTesting(),
    ],
  });
  const backend = await loadStore(stored);
  return {
    service: TestBed.inject(ServiceService),
    http: TestBed.inject(HttpTestingController),
    store: TestBed.inject(SecureStoreService),
    backend,
  };
}

/**
 * Ionic marks an overlay that is not on show with `overlay-hidden`, so one created but not yet
 * presented is left out.
 */
const overlaysShown = () => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length;

afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
  document.querySelectorAll('ion-loading, ion-alert').forEach((element) => element.remove());
  vi.useRealTimers();
});

describe('the device token', () => {
  it('is kept from a sign-in answer, shown at every later sign-in, and outlives a sign-out', async () => {
    const { service, http, store, backend } = await setUp();
    const first = service.httpPostLogin('api/signin', { email: 'a@example.com', password: 'pw' });
    const firstRequest = http.expectOne(SIGN_IN);
    expect(firstRequest.request.headers.has('device-token')).toBe(false);
    firstRequest.flush({ data: {} }, { headers: { 'device-token': 'token-of-this-device' } });
    await first;

    await store.setAll({ id: 'uid', 'acess-token': 'session' });
    await store.clear();
    // Read from the backend rather than through the store, so this shows what was kept beneath it.
    expect((await backend.readAll()).get('device-token')).toBe('token-of-this-device');
    expect(store.get('id')).toBeNull();

    const second = service.httpPostLogin('api/teachers/signin', { email: 'a@example.com', password: 'pw' });
    const secondRequest = http.expectOne('http://localhost:3000/api/teachers/signin');
    expect(secondRequest.request.headers.get('device-token')).toBe('token-of-this-device');
    secondRequest.flush({ data: {} });
    await second;
  });

  // The token is in the store, but the path is not one of the sign-in paths, so the interceptor
  // passes the request on unchanged.
  it('never leaves the app with other requests', async () => {
    const { service, http } = await setUp({ 'device-token': 'token-of-this-device' });
    const get = service.httpBasicGet('api/playlists');
    const request = http.expectOne('http://localhost:3000/api/playlists');
    expect(request.request.headers.has('device-token')).toBe(false);
    request.flush({ data: [] });
    await get;
  });
});

describe('a busy server', () => {
  it('is asked again after its Retry-After behind a loading overlay of its own, and the caller sees the answer', async () => {
    const { service, http } = await setUp();
    const signIn = service.httpPostLogin('api/signin', { email: 'a@example.com', password: 'pw' });
    // This first overlay comes from the sign-in call itself; the second one below appears after
    // the 503.
    await vi.waitFor(() => expect(overlaysShown()).toBe(1));
    const asked = Date.now();
    http.expectOne(SIGN_IN).flush(BUSY_BODY, { ...BUSY, headers: { 'retry-after': '1' } });
    await vi.waitFor(() => expect(overlaysShown()).toBe(2));
    http.expectNone(SIGN_IN);
    // The wait runs on real time: the retry comes after 1 s, so the timeout must be longer than
    // that.
    const retried = await vi.waitFor(() => http.expectOne(SIGN_IN), { timeout: 3000 });
    expect(Date.now() - asked).toBeGreaterThanOrEqual(1000);
    retried.flush({ data: { id: 1 } });
    await expect(signIn).resolves.toMatchObject({ status: 200, body: { data: { id: 1 } } });
    await vi.waitFor(() => expect(document.querySelectorAll('ion-loading').length).toBe(0));
  });

  it('is given up on after 15 s, and a 503 without Retry-After at once', async () => {
    vi.useFakeTimers();
    const { service, http } = await setUp();
    const signIn = service.httpPostLogin('api/signin', { email: 'a@example.com', password: 'pw' });
    // Handled from the start, so the rejection that arrives during the loop is not reported as
    // unhandled.
    const outcome = signIn.then(
      () => 'resolved',
      (failure: { status: number }) => failure.status,
    );
    // Requests go out at 0, 3, 6, 9, 12 and 15 s. The refusal at 12 s still retries, since 12 + 3
    // = 15 does not exceed the window; the one at 15 s would need 18 s and is passed on.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      http.expectOne(SIGN_IN).flush(BUSY_BODY, BUSY);
      await vi.advanceTimersByTimeAsync(3000);
    }
    http.expectNone(SIGN_IN);
    await expect(outcome).resolves.toBe(503);

    const once = service.httpPostLogin('api/signin', { email: 'a@example.com', password: 'pw' });
    // No timer is advanced after this answer: without the header there is no wait to schedule.
    http.expectOne(SIGN_IN).flush(BUSY_BODY, { status: 503, statusText: 'Service Unavailable' });
    await expect(once).rejects.toMatchObject({ status: 503 });
  });
});
