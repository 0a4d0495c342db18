import { UserProfile } from '../../models';
import { OpenedScreen, openScreen } from '../screen.testing';

export { settle } from '../screen.testing';

export type AccountScreen<T> = OpenedScreen<T>;

/** Opens an account screen, with the door in "userType" when the test names one. */
export const createAccountScreen = openScreen;

export const SAMPLE_PROFILE: UserProfile = { id: 42, uid: 'asha@studio.in', role: 'teacher', email: 'asha@studio.in' };

export const CREDENTIAL_HEADERS = { 'access-token': 'token-abc', client: 'client-xyz' };
