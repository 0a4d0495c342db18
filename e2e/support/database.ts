/*
 * Reads the server's SQLite file directly, so a journey can check what was stored without going
 * through the API.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { RunningServer } from './server';

export interface StoredContactMessage {
  user_id: number;
  email: string;
  message: string;
}

/** The contact messages the server has stored, read from its SQLite file, oldest first. */
export function storedContactMessages(server: RunningServer): StoredContactMessage[] {
  const dataDir = server.env['DATA_DIR'];
  if (!dataDir) throw new Error('The journey server has no data directory');
  // `fileMustExist` makes a wrong path throw instead of yielding an empty database, and `readonly`
  // keeps the check from changing the server's data.
  const db = new Database(join(dataDir, 'app.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT user_id, email, message FROM contact_messages ORDER BY id')
      .all() as StoredContactMessage[];
  } finally {
    db.close();
  }
}
