/*
 * Reads and writes accounts: single lookups, profile and password updates, and the queries about
 * teachers as a group. Times come in from the caller as text, and the lookups and updateProfile
 * give undefined when no row matches. Whole rows returned here include password_hash, while
 * teacherDirectory selects only its public columns.
 */
import type { Kysely } from 'kysely';
import type { Database, DirectoryRow, NewUser, UserRow } from '../schema.js';

export type ProfileChanges = Partial<
  Pick<UserRow, 'first_name' | 'last_name' | 'state' | 'city' | 'country' | 'phone'>
>;

export function usersRepo(db: Kysely<Database>) {
  return {
    findById: (id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    findByUid: (uid: string) => db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst(),
    findByEmail: (email: string) => db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst(),
    async insert(user: NewUser): Promise<UserRow> {
      return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
    },
    // Only the columns present in changes are written, as Kysely leaves out undefined values;
    // updated_at comes after the spread, so it is set even when changes is empty.
    async updateProfile(id: number, changes: ProfileChanges, now: string): Promise<UserRow | undefined> {
      return db
        .updateTable('users')
        .set({ ...changes, updated_at: now })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
    },
    async setPasswordHash(id: number, passwordHash: string, now: string): Promise<void> {
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: now })
        .where('id', '=', id)
        .execute();
    },
    // Leaves updated_at alone, so being seen does not count as an edit of the account.
    async touchLastSeen(id: number, now: string): Promise<void> {
      await db.updateTable('users').set({ last_seen_at: now }).where('id', '=', id).execute();
    },
    /**
     * Every teacher of the public directory, sorted by name (the covering index users_directory
     * answers this without reading the table).
     */
    async teacherDirectory(): Promise<DirectoryRow[]> {
      // The id settles the order of teachers who share both names, so the list comes out the same
      // each time.
      return db
        .selectFrom('users')
        .select(['id', 'first_name', 'last_name', 'city', 'state', 'country'])
        .where('role', '=', 'teacher')
        .orderBy('first_name')
        .orderBy('last_name')
        .orderBy('id')
        .execute();
    },
    /** Teachers last seen at or after `since` (ISO text sorts as time). */
    async teachersSeenSince(since: string): Promise<Set<number>> {
      // A teacher whose last_seen_at is null fails the comparison and is left out of the set.
      const rows = await db
        .selectFrom('users')
        .select('id')
        .where('role', '=', 'teacher')
        .where('last_seen_at', '>=', since)
        .execute();
      return new Set(rows.map((row) => row.id));
    },
    async countUsers(): Promise<number> {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<string | number>().as('count'))
        .executeTakeFirstOrThrow();
      // The count may arrive as a string, as PostgreSQL's bigint does, so it is converted for both
      // dialects.
      return Number(row.count);
    },
  };
}
