import type { Kysely } from 'kysely';
import { ACTIVE_WINDOW_MS } from '../db/records.js';
import { listVersionsRepo } from '../db/repos/list-versions.js';
import { usersRepo } from '../db/repos/users.js';
import type { Database } from '../db/schema.js';
import { stampedCache } from '../http/stamped-cache.js';

/** Each teacher's JSON object without its closing brace, so "active" can follow. */
type Directory = { id: number; open: string }[];

/**
 * GET teachers as JSON text. The sorted directory changes only when an account is added or
 * removed or a teacher's name or place changes, so it is kept under its list version; who is
 * online changes by the minute and is read fresh on every request (the few rows of an index).
 */
export function teacherDirectory(db: Kysely<Database>) {
  const directory = stampedCache<'teachers', Directory>({
    build: async () =>
      (await usersRepo(db).teacherDirectory()).map(({ id, entry }) => ({ id, open: entry.slice(0, -1) })),
    // One directory, always kept.
    weight: () => 1,
    budget: 1,
  });

  return {
    async json(now = Date.now()): Promise<string> {
      const listed = await directory.get('teachers', await listVersionsRepo(db).version('teachers'));
      const online = await usersRepo(db).teachersSeenSince(new Date(now - ACTIVE_WINDOW_MS).toISOString());
      const entries = listed.map(({ id, open }) => `${open},"active":${online.has(id) ? 'true' : 'false'}}`);
      return `[${entries.join(',')}]`;
    },
  };
}
