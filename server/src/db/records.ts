/*
 * Turns database rows into API records by copying named fields, so a column added to a table stays
 * out of the answers until it is listed here. Nothing here queries: what a row lacks, such as a
 * playlist's videos or a sender's uid, is passed in by the caller.
 */
import type { Selectable } from 'kysely';
import type { ContactMessage, NamedEntry, Playlist, TeacherEntry, UserProfile, Video } from '../contract/records.js';
import type {
  CategoriesTable,
  ContactMessagesTable,
  DirectoryRow,
  PlansTable,
  PlaylistRow,
  UserRow,
  VideoRow,
} from './schema.js';

/* Stored rows as the records the API answers with: the one place where one becomes the other. */

/** Credentials used within this window count as "online". */
export const ACTIVE_WINDOW_MS = 5 * 60 * 1000;

/**
 * The limit is inclusive: seen at 12:00:00.000, an account is active up to 12:05:00.000 and not a
 * millisecond later. A null or unparsable time gives false, the latter because a comparison with
 * NaN is false.
 */
export function isActive(lastSeenAt: string | null, now = Date.now()): boolean {
  return lastSeenAt !== null && now - Date.parse(lastSeenAt) <= ACTIVE_WINDOW_MS;
}

/**
 * password_hash is left out on purpose of the record's shape; spreading the row instead would send
 * it along.
 */
export function toUserProfile(row: UserRow): UserProfile {
  return {
    id: row.id,
    uid: row.uid,
    role: row.role,
    email: row.email,
    first_name: row.first_name,
    last_name: row.last_name,
    teacher_code: row.teacher_code,
    city: row.city,
    state: row.state,
    country: row.country,
    phone: row.phone,
    active: isActive(row.last_seen_at),
  };
}

export function toTeacherEntry(row: DirectoryRow, active: boolean): TeacherEntry {
  return {
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    city: row.city,
    state: row.state,
    country: row.country,
    active,
  };
}

/**
 * PostgreSQL's driver returns a bigint as a string, hence Number(), which is exact up to 2^53 - 1
 * bytes.
 */
export function toVideo(row: VideoRow): Video {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    duration: row.duration,
    video_url: `/media/${row.storage_key}`,
    video_file_name: row.video_file_name,
    video_file_size: Number(row.video_file_size),
    user_id: row.user_id,
    playlist_id: row.playlist_id,
    created_at: row.created_at,
    stream_url: mediaUrl(row.stream_key),
    poster_url: mediaUrl(row.poster_key),
    stream_status: row.stream_status,
  };
}

/**
 * A missing key stays null, so that no client is handed the path "/media/null".
 */
function mediaUrl(key: string | null): string | null {
  return key === null ? null : `/media/${key}`;
}

export function toPlaylist(row: PlaylistRow, videos: Video[]): Playlist {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    category_id: row.category_id,
    plan_id: row.plan_id,
    user_id: row.user_id,
    created_at: row.created_at,
    videos,
  };
}

export function toNamedEntry(row: Selectable<CategoriesTable> | Selectable<PlansTable>): NamedEntry {
  return { id: row.id, name: row.name };
}

/** The sender's uid comes from their account: the message row keeps only the account's id. */
export function toContactMessage(row: Selectable<ContactMessagesTable>, uid: string): ContactMessage {
  return { id: row.id, uid, email: row.email, message: row.message, created_at: row.created_at };
}
