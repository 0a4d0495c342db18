import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import { playlistsRepo, type ListPosition } from './repos/playlists.js';
import type { Database } from './schema.js';

/**
 * better-sqlite3 answers on the main thread, and one query for thousands of playlists holds
 * it for hundreds of milliseconds. In slices of this many playlists, with a turn of the event
 * loop between them, no other request waits for more than one slice.
 */
const SLICE_PLAYLISTS = 50;

/**
 * The playlists of one owner (or every playlist), newest first, as a JSON array. A write
 * that lands between two slices shows in the later ones only; each playlist still appears
 * once, since every slice resumes after the last one listed.
 */
export async function playlistListJson(db: Kysely<Database>, ownerId: number | null): Promise<string> {
  const repo = playlistsRepo(db);
  const slices: string[] = [];
  let after: ListPosition | null = null;
  do {
    if (after !== null) await nextTurn();
    const slice = await repo.listSlice(ownerId, after, SLICE_PLAYLISTS);
    if (slice.json.length > 0) slices.push(slice.json);
    after = slice.next;
  } while (after !== null);
  return `[${slices.join(',')}]`;
}
