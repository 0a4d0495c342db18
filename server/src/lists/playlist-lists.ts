import type { Kysely } from 'kysely';
import { listVersionsRepo } from '../db/repos/list-versions.js';
import { playlistChangesRepo } from '../db/repos/playlist-changes.js';
import type { Database } from '../db/schema.js';
import { buildBlocks, patchBlocks, type Block } from './list-blocks.js';
import { fragmentSlices, touchedFragments } from './playlist-fragments.js';
import { answerOfBlocks, type PreparedAnswer } from './prepared-answer.js';
import { stampedCache } from './stamped-cache.js';

/**
 * Changes are logged for this many versions back (twice that, before they are forgotten, so
 * that another instance forgetting at a slightly newer version leaves our range whole); a
 * list older than that is read anew.
 */
const PATCHABLE_VERSIONS = 50_000;

/**
 * Of JSON, compressed apart: deflate looks back 32 KiB only, so blocks this large lose about 1%
 * of the ratio of the list compressed whole, and one costs 2-3 ms to make anew.
 */
const BLOCK_BYTES = 256 * 1024;

interface KeptList {
  answer: PreparedAnswer;
  blocks: Block[];
  /** Every change numbered up to this shows in the list. */
  seen: number;
}

/**
 * The answers of GET playlists: every playlist for students (one list shared by all of them)
 * and each teacher's own. Each is built once per change of the tables, not once per request,
 * and a change re-reads only the playlists it touched and recompresses only their blocks. The stamp is
 * read from the database on every request, so several instances stay correct. `keptBytes`
 * bounds the memory the kept lists take; `blockBytes` is smaller only in tests.
 */
export function playlistListAnswers(db: Kysely<Database>, keptBytes: number, blockBytes = BLOCK_BYTES) {
  const changes = playlistChangesRepo(db);
  let forgottenUpTo = 0;

  async function touchedSince(previous: KeptList | undefined, stamp: number) {
    if (!previous || stamp - previous.seen > PATCHABLE_VERSIONS) return null;
    const { ids, newest } = await changes.since(previous.seen);
    if (ids.includes(null)) return null;
    const touched = new Set(ids as number[]);
    // Past a quarter of the list, reading it whole costs about the same.
    const listed = previous.blocks.reduce((count, block) => count + block.entries.length, 0);
    return touched.size > listed / 4 + 50 ? null : { touched, newest };
  }

  async function build(ownerId: number | null, previous: KeptList | undefined): Promise<KeptList> {
    const stamp = await listVersionsRepo(db).version('playlists');
    const patch = await touchedSince(previous, stamp);
    const blocks =
      patch && previous
        ? await patchBlocks(
            previous.blocks,
            patch.touched,
            await touchedFragments(db, ownerId, patch.touched),
            blockBytes,
          )
        : await buildBlocks(fragmentSlices(db, ownerId), blockBytes);
    const forgettable = stamp - 2 * PATCHABLE_VERSIONS;
    if (forgettable - forgottenUpTo >= PATCHABLE_VERSIONS) {
      forgottenUpTo = forgettable;
      await changes.forgetUpTo(forgettable);
    }
    return { ...answerOfBlocks(blocks), seen: Math.max(stamp, patch?.newest ?? stamp) };
  }

  const lists = stampedCache<number | null, KeptList>({
    build,
    weight: (list) => list.answer.kept,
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
