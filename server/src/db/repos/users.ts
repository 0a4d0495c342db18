import type { Kysely } from 'kysely';
import type { Database, NewUser, UserRow } from '../schema.js';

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
    async touchLastSeen(id: number, now: string): Promise<void> {
      await db.updateTable('users').set({ last_seen_at: now }).where('id', '=', id).execute();
    },
    listTeachers: () =>
      db
        .selectFrom('users')
        .select(['id', 'first_name', 'last_name', 'city', 'state', 'country', 'last_seen_at'])
        .where('role', '=', 'teacher')
        .orderBy('first_name')
        .orderBy('last_name')
        .orderBy('id')
        .execute(),
    async countUsers(): Promise<number> {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<string | number>().as('count'))
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
  };
}
