import type { Kysely } from 'kysely';
import { listVersionsRepo } from '../db/repos/list-versions.js';
import { playlistChangesRepo } from '../db/repos/playlist-changes.js';
import type { Database } from '../db/schema.js';
import { listPieces, patchFragments, readFragments, type Fragment } from './playlist-fragments.js';
import { prepareJsonAnswer, type PreparedAnswer } from './prepared-answer.js';
import { stampedCache } from './stamped-cache.js';

/**
 * Changes are logged for this many versions back (twice that, before they are forgotten, so
 * that another instance forgetting at a slightly newer version leaves our range whole); a
 * list older than that is read anew.
 */
const PATCHABLE_VERSIONS = 50_000;

interface KeptList {
  answer: PreparedAnswer;
  /** Null when the list's playlists did not fit beside its answer: the next change reads it anew. */
  fragments: Fragment[] | null;
  /** Every change numbered up to this shows in the list. */
  seen: number;
}

const fragmentBytes = (fragments: Fragment[] | null): number =>
  fragments?.reduce((bytes, fragment) => bytes + fragment.json.length, 0) ?? 0;

/**
 * The answers of GET playlists: every playlist for students (one list shared by all of them)
 * and each teacher's own. Each is built once per change of the tables, not once per request,
 * and a change re-reads only the playlists it touched: the others' JSON is kept. The stamp is
 * read from the database on every request, so several instances stay correct. `keptBytes`
 * bounds the memory the kept lists take.
 */
export function playlistListAnswers(db: Kysely<Database>, keptBytes: number) {
  const changes = playlistChangesRepo(db);
  let forgottenUpTo = 0;

  async function touchedSince(previous: KeptList | undefined, stamp: number) {
    if (!previous?.fragments || stamp - previous.seen > PATCHABLE_VERSIONS) return null;
    const { ids, newest } = await changes.since(previous.seen);
    if (ids.includes(null)) return null;
    const touched = new Set(ids as number[]);
    // Past a quarter of the list, reading it whole costs about the same.
    return touched.size > previous.fragments.length / 4 + 50 ? null : { touched, newest };
  }

  async function build(ownerId: number | null, previous: KeptList | undefined): Promise<KeptList> {
    const stamp = await listVersionsRepo(db).version('playlists');
    const patch = await touchedSince(previous, stamp);
    const fragments =
      patch && previous?.fragments
        ? await patchFragments(db, ownerId, previous.fragments, patch.touched)
        : await readFragments(db, ownerId);
    const forgettable = stamp - 2 * PATCHABLE_VERSIONS;
    if (forgettable - forgottenUpTo >= PATCHABLE_VERSIONS) {
      forgottenUpTo = forgettable;
      await changes.forgetUpTo(forgettable);
    }
    // A list kept whole may take a quarter of the room; a larger one is kept compressed, so
    // that the shared list of a large market stays in memory beside the teachers' own. Its
    // playlists are kept for the next patch while they fit in half (with their compressed
    // form, about a quarter of their size more), and then they are its JSON too.
    const keepFragments = fragmentBytes(fragments) * 1.25 <= keptBytes / 2;
    const rejoin = keepFragments ? () => Buffer.concat([...listPieces(fragments)]) : undefined;
    const answer = await prepareJsonAnswer(listPieces(fragments), keptBytes / 4, rejoin);
    return { answer, fragments: keepFragments ? fragments : null, seen: Math.max(stamp, patch?.newest ?? stamp) };
  }

  const lists = stampedCache<number | null, KeptList>({
    build,
    weight: (list) => list.answer.kept + fragmentBytes(list.fragments),
    budget: keptBytes,
  });
  return {
    /** `ownerId` null: every playlist. */
    async answerFor(ownerId: number | null): Promise<PreparedAnswer> {
      // Stamp first: a write landing during the build makes the list newer than its stamp, never older.
      return (await lists.get(ownerId, await listVersionsRepo(db).version('playlists'))).answer;
    },
  };
}
