import type { Kysely } from 'kysely';
import { listVersionsRepo } from '../db/repos/list-versions.js';
import type { Database } from '../db/schema.js';
import { playlistListJson } from './playlist-list-json.js';
import { prepareJsonAnswer, type PreparedAnswer } from './prepared-answer.js';
import { stampedCache } from './stamped-cache.js';

/**
 * The answers of GET playlists: every playlist for students (one list shared by all of them)
 * and each teacher's own. Each is built once per change of the tables, not once per request;
 * the stamp is read from the database on every request, so several instances stay correct.
 * `keptBytes` bounds the memory the kept answers take.
 */
export function playlistListAnswers(db: Kysely<Database>, keptBytes: number) {
  const lists = stampedCache<number | null, PreparedAnswer>({
    // A list kept whole may take a quarter of the room; a larger one is kept compressed, so
    // that the shared list of a large market stays in memory beside the teachers' own.
    build: (ownerId) => prepareJsonAnswer(playlistListJson(db, ownerId), keptBytes / 4),
    weight: (answer) => answer.kept,
    budget: keptBytes,
  });
  return {
    /** `ownerId` null: every playlist. */
    async answerFor(ownerId: number | null): Promise<PreparedAnswer> {
      // Stamp first: a write landing during the build makes the list newer than its stamp, never older.
      return lists.get(ownerId, await listVersionsRepo(db).version('playlists'));
    },
  };
}
