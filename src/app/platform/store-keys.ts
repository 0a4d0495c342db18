/** Keys of the persistent store; "acess-token" is spelt so on purpose, other builds of the app read it. */
export type StoreKey = 'id' | 'userid' | 'role' | 'acess-token' | 'client' | 'device-token';

/** What belongs to the device rather than to a sign-in: a sign-out leaves it. */
export const DEVICE_KEYS: readonly StoreKey[] = ['device-token'];
