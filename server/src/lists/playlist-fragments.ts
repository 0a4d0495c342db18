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
const listedBefore = (a: ListPosition, b: ListPosition): boolean =>
  a.created_at === b.created_at ? a.id > b.id : a.created_at > b.created_at;

/**
 * Every playlist of one owner (or of everybody), newest first. A write that lands between two
 * slices shows in the later ones only; each playlist still appears once, since every slice
 * resumes after the last one listed.
 */
export async function readFragments(db: Kysely<Database>, ownerId: number | null): Promise<Fragment[]> {
  const repo = playlistsRepo(db);
  const fragments: Fragment[] = [];
  let after: ListPosition | null = null;
  do {
    if (after !== null) await nextTurn();
    const slice = await repo.listSlice(ownerId, after, SLICE_PLAYLISTS);
    fragments.push(...fragmentsOf(slice));
    after = slice.next;
  } while (after !== null);
  return fragments;
}

/** The list with the touched playlists read anew: gone if deleted or no longer the owner's, else in their place. */
export async function patchFragments(
  db: Kysely<Database>,
  ownerId: number | null,
  kept: Fragment[],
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
  fresh.sort((a, b) => (listedBefore(a, b) ? -1 : 1));
  const merged: Fragment[] = [];
  let next = 0;
  for (const fragment of kept) {
    if (touched.has(fragment.id)) continue;
    while (next < fresh.length && listedBefore(fresh[next], fragment)) merged.push(fresh[next++]);
    merged.push(fragment);
  }
  return merged.concat(fresh.slice(next));
}

const COMMA = Buffer.from(',\n');

/**
 * The GET playlists answer as pieces of JSON, a slice of playlists at a time, one playlist a line
 * (JSON text holds no raw newline inside a value), so a client can read each one as it arrives.
 */
export function* listPieces(fragments: Fragment[]): Generator<Buffer> {
  yield Buffer.from('{"data":[\n');
  for (let start = 0; start < fragments.length; start += SLICE_PLAYLISTS) {
    const slice = fragments.slice(start, start + SLICE_PLAYLISTS).flatMap((fragment) => [COMMA, fragment.json]);
    yield Buffer.concat(start === 0 ? slice.slice(1) : slice);
  }
  yield Buffer.from('\n]}');
}
