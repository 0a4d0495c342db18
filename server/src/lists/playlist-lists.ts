import type { Kysely } from 'kysely';
import { listVersionsRepo } from '../db/repos/list-versions.js';
import type { Database } from '../db/schema.js';
import { playlistListJson } from './playlist-list-json.js';
import { prepareJsonAnswer, type PreparedAnswer } from './prepared-answer.js';
import { stampedCache } from './stamped-cache.js';

/** Room for the shared list and a few hundred teachers' own lists before the least used go. */
const KEPT_LIST_BYTES = 64 * 1024 * 1024;

/**
 * The answers of GET playlists: every playlist for students (one list shared by all of them)
 * and each teacher's own. Each is built once per change of the tables, not once per request;
 * the stamp is read from the database on every request, so several instances stay correct.
 */
export function playlistListAnswers(db: Kysely<Database>) {
  const lists = stampedCache<number | null, PreparedAnswer>({
    build: async (ownerId) => prepareJsonAnswer(await playlistListJson(db, ownerId)),
    weight: (answer) => answer.size,
    budget: KEPT_LIST_BYTES,
  });
  return {
    /** `ownerId` null: every playlist. */
    async answerFor(ownerId: number | null): Promise<PreparedAnswer> {
      // Stamp first: a write landing during the build makes the list newer than its stamp, never older.
      return lists.get(ownerId, await listVersionsRepo(db).version('playlists'));
    },
  };
}
