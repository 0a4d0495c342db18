import type { Kysely } from 'kysely';
import { ACTIVE_WINDOW_MS, toTeacherEntry } from '../db/records.js';
import { listVersionsRepo } from '../db/repos/list-versions.js';
import { usersRepo } from '../db/repos/users.js';
import type { Database } from '../db/schema.js';
import { joinedList } from './list-layout.js';
import { stampedCache } from './stamped-cache.js';

/** A teacher's entry written both ways, so that a request only picks one (a fifth of the cost of writing it). */
interface WrittenEntry {
  id: number;
  online: string;
  offline: string;
}

/**
 * GET teachers as JSON text. The sorted directory changes only when an account is added or
 * removed or a teacher's name or place changes, so it is kept under its list version; who is
 * online changes by the minute and is read fresh on every request (the few rows of an index).
 */
export function teacherDirectory(db: Kysely<Database>) {
  const directory = stampedCache<'teachers', WrittenEntry[]>({
    build: async () =>
      (await usersRepo(db).teacherDirectory()).map((row) => ({
        id: row.id,
        online: JSON.stringify(toTeacherEntry(row, true)),
        offline: JSON.stringify(toTeacherEntry(row, false)),
      })),
    // One directory, always kept.
    weight: () => 1,
    budget: 1,
  });

  return {
    async json(now = Date.now()): Promise<string> {
      const listed = await directory.get('teachers', await listVersionsRepo(db).version('teachers'));
      const online = await usersRepo(db).teachersSeenSince(new Date(now - ACTIVE_WINDOW_MS).toISOString());
      return joinedList(listed.map((entry) => (online.has(entry.id) ? entry.online : entry.offline)));
    },
  };
}
