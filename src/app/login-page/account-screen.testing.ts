import { Type } from '@angular/core';
import { UserProfile } from '../models';
import { OpenedScreen, openScreen } from '../shared/screen.testing';

export { settle } from '../shared/screen.testing';

export type AccountScreen<T> = OpenedScreen<T>;

/** Opens an account screen with an empty store and the door a real opening carries in "userType". */
export function createAccountScreen<T>(component: Type<T>, navigationState?: Record<string, string>): Promise<AccountScreen<T>> {
  return openScreen(component, { state: navigationState });
}

export const SAMPLE_PROFILE: UserProfile = { id: 42, uid: 'asha@studio.in', role: 'teacher', email: 'asha@studio.in' };

export const CREDENTIAL_HEADERS = { 'access-token': 'token-abc', client: 'client-xyz' };
