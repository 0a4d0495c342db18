/** Keys of the persistent store; "acess-token" is spelt so on purpose, other builds of the app read it. */
export type StoreKey = 'id' | 'userid' | 'role' | 'acess-token' | 'client';
