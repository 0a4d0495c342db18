import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.js';
import type { Database } from '../schema.js';
import { initialSchema } from './001-initial-schema.js';
import { listChanges } from './002-list-changes.js';
import { resumableUploads } from './003-resumable-uploads.js';
import { deviceTokens } from './004-device-tokens.js';
import { videoStreams } from './005-video-streams.js';
import { playlistChanges } from './006-playlist-changes.js';
import { playlistChangesPerStatement } from './007-playlist-changes-per-statement.js';
import { oneBumpPerChange } from './008-one-bump-per-change.js';

/**
 * They run in the order of their names, which every database records as done: a new migration
 * takes the next number, and none is ever renamed.
 */
const MIGRATIONS: Record<string, (dialect: Dialect) => Migration> = {
  '001_initial_schema': initialSchema,
  '002_list_changes': listChanges,
  '003_resumable_uploads': resumableUploads,
  '004_device_tokens': deviceTokens,
  '005_video_streams': videoStreams,
  '006_playlist_changes': playlistChanges,
  '007_playlist_changes_per_statement': playlistChangesPerStatement,
  '008_one_bump_per_change': oneBumpPerChange,
};

/** Brings the database to the latest shape; throws with the failing migration's error. */
export async function migrateToLatest(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const migrations = Object.fromEntries(Object.entries(MIGRATIONS).map(([name, make]) => [name, make(dialect)]));
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
