/*
 * Runs sign-out against a seeded store, a real router and captured HTTP requests, then checks what
 * remains: credentials, stored entries, the route and the requests sent. Each test first has the
 * helper put a signed-in user on the dashboard, then signs out and answers by hand whatever
 * requests it expects. A request that no `expectOne` matched fails in the shared `afterEach`, so
 * sending too much is caught as well.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { InMemoryBackend } from '../../testing/in-memory-backend.testing';
import { SecureStoreService } from '../platform/secure-store.service';
import { loadStore } from '../../testing/store.testing';
import { ServiceService } from '../service.service';
import { SignOutService } from './sign-out.service';

/**
 * Both routes render this empty component, since the tests look only at the router's URL.
 */
@Component({ selector: 'app-screen', template: '' })
class ScreenPage {}

/**
 * The token here differs from the `memory-token` set by the helper, so a sent header tells which
 * copy was used. The last test removes `acess-token` under exactly this spelling.
 */
const STORED = { id: 'uid-1', userid: '7', role: 'teacher', 'acess-token': 'stored-token', client: 'stored-client' };

async function signedInOnDashboard(stored: Record<string, string> = {}): Promise<{
  http: HttpTestingController;
  service: ServiceService;
  backend: InMemoryBackend;
}> {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([
        { path: 'login', component: ScreenPage },
        { path: 'dashboard', component: ScreenPage },
      ]),
    ],
  });
  // No test reads the extra key by name; an empty store afterwards shows that sign-out drops
  // entries it does not know. `stored` is spread last, so a test's own entries win over the
  // defaults.
  const backend = await loadStore({ ...STORED, 'left-by-an-older-version': 'x', ...stored });
  const harness = await RouterTestingHarness.create();
  // Starting away from `/login` makes the later URL check prove that sign-out navigated.
  await harness.navigateByUrl('/dashboard');
  const service = TestBed.inject(ServiceService);
  service.storeAccessToken('memory-token');
  return { http: TestBed.inject(HttpTestingController), service, backend };
}

describe('SignOutService', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('revokes the session with the credentials it had, forgets them, empties the store and opens the welcome screen', async () => {
    const { http, service, backend } = await signedInOnDashboard();

    await TestBed.inject(SignOutService).signOut();

    expect(TestBed.inject(Router).url).toBe('/login');
    expect([service.accesstoken, service.clientid, service.getUserId(), service.getProfileOfUser()]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(TestBed.inject(SecureStoreService).get('id')).toBeNull();
    expect(backend.entries.size).toBe(0);

    // Still unanswered: nothing above waited for the server.
    const revoke = http.expectOne('http://localhost:3000/api/signout');
    expect(revoke.request.method).toBe('POST');
    // The token comes from memory, while the client and uid come from the store, so the request
    // must have been built before either was emptied.
    expect(['access-token', 'client', 'uid'].map((name) => revoke.request.headers.get(name))).toEqual([
      'memory-token',
      'stored-client',
      'uid-1',
    ]);
    revoke.flush({ data: {} });
  });

  it('ends the unfinished uploads on the server with the credentials still held, then forgets them', async () => {
    const url = (id: string) => `http://localhost:3000/api/uploads/${id}`;
    // Ending an upload reads only `uploadUrl`, so the other members merely complete the entry's
    // shape.
    const entry = (id: string) => ({ uploadUrl: url(id), urlStorageKey: id, fingerprint: id, size: 6, metadata: {} });
    const { http, backend } = await signedInOnDashboard({
      uploads: JSON.stringify({ a: entry('a'), b: entry('b') }),
    });

    // Not awaited yet: sign-out stays pending until both DELETE requests are answered, or until
    // its 3000 ms limit passes.
    const signedOut = TestBed.inject(SignOutService).signOut();
    // A timer turn lets the stored entries be read, so that the DELETE requests exist before
    // `expectOne` looks for them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const id of ['a', 'b']) {
      const end = http.expectOne(url(id));
      expect([end.request.method, end.request.headers.get('Tus-Resumable'), end.request.headers.get('client')]).toEqual(
        ['DELETE', '1.0.0', 'stored-client'],
      );
      end.flush('', { status: 204, statusText: 'No Content' });
    }
    await signedOut;
    expect(backend.entries.size).toBe(0);
    // The revocation is expected last because the session ends only after the uploads were dealt
    // with.
    http.expectOne('http://localhost:3000/api/signout').flush({ data: {} });
  });

  it('signs out offline: a failed revocation changes nothing for the user', async () => {
    const { http } = await signedInOnDashboard();
    await TestBed.inject(SignOutService).signOut();
    // Status 0 is how Angular's client reports a request that got no answer.
    http.expectOne('http://localhost:3000/api/signout').error(new ProgressEvent('error'), { status: 0 });
    await Promise.resolve();
    expect(TestBed.inject(Router).url).toBe('/login');
  });

  it('sends nothing when no token is held anywhere', async () => {
    const { service } = await signedInOnDashboard();
    // After the helper a token sits both in memory and in the store, so both copies are dealt
    // with.
    service.storeAccessToken('');
    await TestBed.inject(SecureStoreService).remove('acess-token');
    await TestBed.inject(SignOutService).signOut();
    // No `expectOne` follows: `verify` in `afterEach` would fail on a revocation that was sent.
    expect(TestBed.inject(Router).url).toBe('/login');
  });
});
