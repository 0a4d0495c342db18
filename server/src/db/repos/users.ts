import { PostgresAdapter, sql, type Kysely } from 'kysely';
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
    /**
     * Every teacher as the JSON array of the public directory, sorted by name. The database
     * writes the text: turning 10,000 rows into objects and back costs ten times as much.
     * A teacher is active when last seen at or after `activeSince` (ISO text sorts as time).
     */
    async teacherDirectoryJson(activeSince: string): Promise<string> {
      const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
      const query = isPostgres
        ? sql<{ data: string }>`
            select coalesce(json_agg(json_build_object(
              'id', id, 'first_name', first_name, 'last_name', last_name, 'city', city, 'state', state,
              'country', country, 'active', coalesce(last_seen_at >= ${activeSince}, false)
            ) order by first_name, last_name, id), '[]'::json)::text as data
            from users where role = 'teacher'`
        : sql<{ data: string }>`
            select '[' || coalesce(group_concat(json_object(
              'id', id, 'first_name', first_name, 'last_name', last_name, 'city', city, 'state', state,
              'country', country, 'active', json(iif(last_seen_at >= ${activeSince}, 'true', 'false'))
            ), ',' order by first_name, last_name, id), '') || ']' as data
            from users where role = 'teacher'`;
      const { rows } = await query.execute(db);
      return rows[0]?.data ?? '[]';
    },
    async countUsers(): Promise<number> {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<string | number>().as('count'))
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
  };
}
