/*
 * Builds the eight base tables on SQLite or PostgreSQL and fills the two lookup tables, categories
 * and plans. The factory takes the dialect because the two databases number rows differently; the
 * other column definitions are shared. Tables are created in the order their foreign keys need,
 * users first, and dropped in exactly the reverse order. Later migrations refer to these tables
 * and indexes by name.
 */
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../connection.js';
import type { Database } from '../schema.js';

/**
 * Inserted in this order into a new table, so the ids follow it: Hatha gets 1, Meditation 10. A
 * database that has already recorded this migration does not pick up a name added here later.
 */
export const SEEDED_CATEGORIES = [
  'Hatha',
  'Vinyasa',
  'Ashtanga',
  'Iyengar',
  'Yin',
  'Restorative',
  'Kundalini',
  'Prenatal',
  'Pranayama',
  'Meditation',
];
export const SEEDED_PLANS = ['Free', 'Silver', 'Gold'];

// Migrations take an untyped Kysely on purpose: they must keep describing the tables as they were then.
type AnyDb = Kysely<unknown>;

/**
 * The `never` in the parameter type accepts only a table with no columns yet, so id comes first.
 * PostgreSQL numbers rows through serial; SQLite's autoincrement also keeps the id of a deleted
 * row from being given out again.
 */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (column) => column.primaryKey())
    : table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());
}

const sqlRoleCheck = sql`role in ('teacher', 'student')`;
const required = (column: ColumnDefinitionBuilder) => column.notNull();
const requiredText = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo('');
/**
 * Deleting a user takes along the rows that refer to it through this helper, from sessions to
 * videos.
 */
const userRef = (column: ColumnDefinitionBuilder) => column.notNull().references('users.id').onDelete('cascade');

export function initialSchema(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('uid', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', required)
        .addColumn('role', 'text', (c) => c.notNull().check(sqlRoleCheck))
        .addColumn('first_name', 'text', requiredText)
        .addColumn('last_name', 'text', requiredText)
        .addColumn('teacher_code', 'text', requiredText)
        .addColumn('city', 'text', requiredText)
        .addColumn('state', 'text', requiredText)
        .addColumn('country', 'text', requiredText)
        .addColumn('phone', 'text', requiredText)
        .addColumn('last_seen_at', 'text')
        .addColumn('created_at', 'text', required)
        .addColumn('updated_at', 'text', required)
        .execute();

      // The unique pair allows one row per client of an account, so a second session for the same
      // client has to replace the first row; a plain insert would fail.
      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('client', 'text', required)
        .addColumn('token_digest', 'text', required)
        .addColumn('expires_at', 'text', required)
        .addColumn('created_at', 'text', required)
        .addUniqueConstraint('sessions_user_client', ['user_id', 'client'])
        .execute();

      await withId(db.schema.createTable('password_resets'), dialect)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('token_digest', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'text', required)
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', required)
        .execute();

      await withId(db.schema.createTable('categories'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .execute();
      await withId(db.schema.createTable('plans'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .execute();

      // Unlike the owner, category and plan do not cascade: deleting one that a playlist still
      // uses is refused.
      await withId(db.schema.createTable('playlists'), dialect)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id'))
        .addColumn('name', 'text', required)
        .addColumn('description', 'text', requiredText)
        .addColumn('created_at', 'text', required)
        .addColumn('updated_at', 'text', required)
        .execute();
      await db.schema.createIndex('playlists_user').on('playlists').columns(['user_id', 'id']).execute();

      // playlist_id may be null, for a video outside any playlist. The file size is a bigint
      // because PostgreSQL's integer ends at 2,147,483,647, just under 2 GiB.
      await withId(db.schema.createTable('videos'), dialect)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('playlist_id', 'integer', (c) => c.references('playlists.id').onDelete('cascade'))
        .addColumn('name', 'text', required)
        .addColumn('description', 'text', requiredText)
        .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('video_file_name', 'text', required)
        .addColumn('video_file_size', 'bigint', required)
        .addColumn('storage_key', 'text', (c) => c.notNull().unique())
        .addColumn('content_type', 'text', required)
        .addColumn('created_at', 'text', required)
        .execute();
      await db.schema.createIndex('videos_playlist').on('videos').columns(['playlist_id', 'id']).execute();
      await db.schema.createIndex('videos_user').on('videos').columns(['user_id', 'id']).execute();

      await withId(db.schema.createTable('contact_messages'), dialect)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('email', 'text', required)
        .addColumn('message', 'text', requiredText)
        .addColumn('created_at', 'text', required)
        .execute();

      // The untyped handle knows no tables to insert into. The cast changes the type alone; the
      // inserts run on the same connection as the table creation.
      const typed = db as unknown as Kysely<Database>;
      await typed
        .insertInto('categories')
        .values(SEEDED_CATEGORIES.map((name) => ({ name })))
        .execute();
      await typed
        .insertInto('plans')
        .values(SEEDED_PLANS.map((name) => ({ name })))
        .execute();
    },
    // PostgreSQL refuses to drop a table that another one still references, so videos go before
    // playlists, and playlists before plans and categories.
    async down(db: AnyDb) {
      for (const table of [
        'contact_messages',
        'videos',
        'playlists',
        'plans',
        'categories',
        'password_resets',
        'sessions',
        'users',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
