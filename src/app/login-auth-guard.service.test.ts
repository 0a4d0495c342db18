/*
 * Gives the guard one set of stored values per case and checks both its answer and the page it
 * opens. The table is the rule in full: a non-empty `id` decides whether entry is allowed, and
 * `role` then picks the home page.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { LoginAuthGuardService } from './login-auth-guard.service';
import { loadStore } from '../testing/store.testing';

describe('LoginAuthGuardService', () => {
  // The role must match exactly: `Teacher` goes to `user-dashboard`, as a missing role does.
  // Tokens without an `id` still lead to `login`, and an empty token does not block a stored `id`.
  const cases: { stored: Record<string, string>; opens: string; allowed: boolean }[] = [
    { stored: {}, opens: 'login', allowed: false },
    { stored: { id: 'u@x', role: 'teacher' }, opens: 'teachers-home', allowed: true },
    { stored: { id: 'u@x', role: 'Teacher' }, opens: 'user-dashboard', allowed: true },
    { stored: { id: 'u@x', role: 'normalUser' }, opens: 'user-dashboard', allowed: true },
    { stored: { id: 'u@x', role: '' }, opens: 'user-dashboard', allowed: true },
    { stored: { id: 'u@x' }, opens: 'user-dashboard', allowed: true },
    { stored: { id: 'u@x', role: 'teacher', 'acess-token': '' }, opens: 'teachers-home', allowed: true },
    { stored: { role: 'teacher', 'acess-token': 't', client: 'c' }, opens: 'login', allowed: false },
    { stored: { id: '', role: 'teacher' }, opens: 'login', allowed: false },
  ];

  it.each(cases)('with $stored opens $opens', async ({ stored, opens, allowed }) => {
    const navigateRoot = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: { navigateRoot } }] });
    // Awaited before the guard is injected, so the stored values are in place when it is created.
    await loadStore(stored);

    expect(TestBed.inject(LoginAuthGuardService).canActivate()).toBe(allowed);
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith(opens);
  });
});
