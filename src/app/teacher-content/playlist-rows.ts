import { Playlist } from '../models';

/** One row of the grid: the playlist at an even index, and the next one when there is one. */
export type PlaylistRow = readonly [Playlist, Playlist | undefined];

export function playlistRows(playlists: readonly Playlist[]): PlaylistRow[] {
  const rows: PlaylistRow[] = [];
  for (let index = 0; index < playlists.length; index += 2) {
    rows.push([playlists[index], playlists[index + 1]]);
  }
  return rows;
}
