import type { Kysely } from 'kysely';
import { resumableUploadsRepo } from '../../db/repos/resumable-uploads.js';
import type { Database } from '../../db/schema.js';
import type { ResumableStore } from './store.js';

/**
 * Removes the bytes of uploads that expired unfinished, and whatever the store holds that no
 * unfinished upload claims (a finished upload's leftovers, a crash between the two writes).
 * The store is listed before the rows: a row is written before its upload's bytes, so an upload
 * being created meanwhile is never taken for a leftover. Resolves to how many went.
 */
export async function sweepResumableUploads(
  db: Kysely<Database>,
  store: ResumableStore,
  now = new Date(),
): Promise<number> {
  const held = await store.ids();
  const uploads = resumableUploadsRepo(db);
  const unfinished = await uploads.unfinished(now.toISOString());
  let removed = 0;
  for (const id of held) {
    if (unfinished.get(id) === false) continue;
    await store.discard(id);
    removed += 1;
  }
  for (const [id, expired] of unfinished) {
    if (expired) await uploads.remove(id);
  }
  return removed;
}
