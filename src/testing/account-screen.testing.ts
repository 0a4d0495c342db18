import { Type } from '@angular/core';
import { UserProfile } from '../app/models';
import { ScreenUnderTest, openScreen, settle } from './screen.testing';

export type AccountScreen<T> = ScreenUnderTest<T>;
export { settle };

/** Opens an account screen with the navigation state a real opening carries (the door in "userType"). */
export function createAccountScreen<T>(
  component: Type<T>,
  navigationState?: Record<string, string>,
): Promise<AccountScreen<T>> {
  return openScreen(component, { state: navigationState });
}

export const SAMPLE_PROFILE: UserProfile = {
  id: 42,
  uid: 'asha@studio.in',
  role: 'teacher',
  email: 'asha@studio.in',
  first_name: '',
  last_name: '',
  teacher_code: '',
  city: '',
  state: '',
  country: '',
  phone: '',
  active: true,
};

export const CREDENTIAL_HEADERS = { 'access-token': 'token-abc', client: 'client-xyz' };

/** What a screen's sign-in kept: in memory the uid, token, client and profile; in the store its five keys, in order. */
export function keptCredentials<T>(screen: AccountScreen<T>): { memory: unknown[]; stored: (string | null)[] } {
  const { service, store } = screen;
  return {
    memory: [service.userId, service.accesstoken, service.clientid, service.currentProfile],
    stored: (['id', 'userid', 'role', 'acess-token', 'client'] as const).map((key) => store.get(key)),
  };
}
