import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Playlist } from '../contract/records.js';
import { toPlaylist, toVideo } from '../db/records.js';
import { playlistsRepo, type ListPosition, type ListSlice } from '../db/repos/playlists.js';
import type { Database } from '../db/schema.js';

/**
 * better-sqlite3 answers on the main thread, and one query for thousands of playlists holds
 * it for hundreds of milliseconds. In slices of this many playlists, with a turn of the event
 * loop between them, no other request waits for more than one slice.
 */
const SLICE_PLAYLISTS = 50;

function slicePlaylists({ playlists, videos }: ListSlice): Playlist[] {
  const byPlaylist = new Map<number, Playlist['videos']>(playlists.map((row) => [row.id, []]));
  for (const video of videos) if (video.playlist_id !== null) byPlaylist.get(video.playlist_id)?.push(toVideo(video));
  return playlists.map((row) => toPlaylist(row, byPlaylist.get(row.id) ?? []));
}

/**
 * The GET playlists answer of one owner (or of everybody), newest first, as pieces of JSON
 * text. Each slice is written as it is read, so no slice's work holds the event loop for
 * long. A write that lands between two slices shows in the later ones only; each playlist
 * still appears once, since every slice resumes after the last one listed.
 */
export async function* playlistListJson(db: Kysely<Database>, ownerId: number | null): AsyncGenerator<string> {
  const repo = playlistsRepo(db);
  yield '{"data":[';
  let after: ListPosition | null = null;
  let first = true;
  do {
    if (after !== null) await nextTurn();
    const slice = await repo.listSlice(ownerId, after, SLICE_PLAYLISTS);
    const written = slicePlaylists(slice).map((playlist) => JSON.stringify(playlist));
    if (written.length > 0) {
      yield `${first ? '' : ','}${written.join(',')}`;
      first = false;
    }
    after = slice.next;
  } while (after !== null);
  yield ']}';
}
