import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Playlist } from '../contract/records.js';
import { toPlaylist, toVideo } from '../db/records.js';
import { playlistsRepo, type ListPosition, type ListSlice } from '../db/repos/playlists.js';
import type { Database } from '../db/schema.js';

/** One playlist of a list as its JSON bytes, with where it sorts. */
export interface Fragment extends ListPosition {
  json: Buffer;
}

/**
 * better-sqlite3 answers on the main thread, and one query for thousands of playlists holds
 * it for hundreds of milliseconds. In slices of this many playlists, with a turn of the event
 * loop between them, no other request waits for more than one slice.
 */
const SLICE_PLAYLISTS = 50;

function fragmentsOf({ playlists, videos }: Omit<ListSlice, 'next'>): Fragment[] {
  const byPlaylist = new Map<number, Playlist['videos']>(playlists.map((row) => [row.id, []]));
  for (const video of videos) if (video.playlist_id !== null) byPlaylist.get(video.playlist_id)?.push(toVideo(video));
  return playlists.map((row) => ({
    id: row.id,
    created_at: row.created_at,
    json: Buffer.from(JSON.stringify(toPlaylist(row, byPlaylist.get(row.id) ?? []))),
  }));
}

/** Newest first, as the lists are read. */
export const listedBefore = (a: ListPosition, b: ListPosition): boolean =>
  a.created_at === b.created_at ? a.id > b.id : a.created_at > b.created_at;

/**
 * Every playlist of one owner (or of everybody), newest first, a slice at a time. A write that
 * lands between two slices shows in the later ones only; each playlist still appears once,
 * since every slice resumes after the last one listed.
 */
export async function* fragmentSlices(db: Kysely<Database>, ownerId: number | null): AsyncGenerator<Fragment[]> {
  const repo = playlistsRepo(db);
  let after: ListPosition | null = null;
  do {
    if (after !== null) await nextTurn();
    const slice = await repo.listSlice(ownerId, after, SLICE_PLAYLISTS);
    yield fragmentsOf(slice);
    after = slice.next;
  } while (after !== null);
}

/** The touched playlists as they are now, newest first: a deleted one, or one no longer the owner's, is left out. */
export async function touchedFragments(
  db: Kysely<Database>,
  ownerId: number | null,
  touched: Set<number>,
): Promise<Fragment[]> {
  const repo = playlistsRepo(db);
  const ids = [...touched];
  const fresh: Fragment[] = [];
  for (let start = 0; start < ids.length; start += SLICE_PLAYLISTS) {
    if (start > 0) await nextTurn();
    const slice = await repo.withVideos(ids.slice(start, start + SLICE_PLAYLISTS));
    const owned = slice.playlists.filter((row) => ownerId === null || row.user_id === ownerId);
    fresh.push(...fragmentsOf({ playlists: owned, videos: slice.videos }));
  }
  return fresh.sort((a, b) => (listedBefore(a, b) ? -1 : 1));
}
