/*
 * Adds the table that ties token digests to accounts, with the id column written per dialect.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection.js';

/** Devices that have signed in to an account before, by the digest of the token each keeps. */
export function deviceTokens(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A digest is unique within one account, not across the table: two accounts may hold the
      // same one, while a repeat for the same account has to update its existing row. Deleting the
      // account deletes its rows.
      const table = db.schema.createTable('device_tokens');
      await (
        dialect === 'postgres'
          ? table.addColumn('id', 'serial', (c) => c.primaryKey())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_digest', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('device_tokens_user_digest', ['user_id', 'token_digest'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('device_tokens').execute();
    },
  };
}
