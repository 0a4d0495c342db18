/**
 * Keys of the persistent store; "acess-token" is spelt so on purpose, other builds of the app read it.
 * "uploads" holds the addresses of unfinished resumable uploads, so they go on after a restart.
 */
export type StoreKey = 'id' | 'userid' | 'role' | 'acess-token' | 'client' | 'uploads' | 'device-token';

/** What belongs to the device rather than to a sign-in: a sign-out leaves it. */
export const DEVICE_KEYS: readonly StoreKey[] = ['device-token'];
