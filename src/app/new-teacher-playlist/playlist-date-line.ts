import { formatDate } from '@angular/common';
import { Playlist } from '../models';

/**
 * "Jan 5, 2021| 3 videos": the creation day in the phone's time zone, the bar, then the video count.
 * A missing or unreadable date leaves nothing before the bar; a missing list leaves out the number.
 */
export function playlistDateLine(playlist: Partial<Pick<Playlist, 'created_at' | 'videos'>>): string {
  const videos = playlist.videos;
  const count = Array.isArray(videos) ? `${videos.length} ` : '';
  return `${creationDay(playlist.created_at)}| ${count}videos`;
}

function creationDay(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || createdAt === '') {
    return '';
  }
  try {
    return formatDate(createdAt, 'MMM d, y', 'en-US');
  } catch {
    return '';
  }
}
