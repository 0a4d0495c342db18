/*
 * Stores a contact message and returns the whole stored row, including the id the database
 * assigned.
 */
import type { Insertable, Kysely } from 'kysely';
import type { ContactMessagesTable, Database } from '../schema.js';

export function contactRepo(db: Kysely<Database>) {
  return {
    insert: (message: Insertable<ContactMessagesTable>) =>
      db.insertInto('contact_messages').values(message).returningAll().executeTakeFirstOrThrow(),
  };
}
