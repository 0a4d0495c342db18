import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/**
 * Table shapes shared by both dialects. Timestamps are ISO-8601 UTC text in
 * SQLite and PostgreSQL alike, so they sort as text and leave the API as is.
 */
type Timestamp = ColumnType<string, string, string>;

export type Role = 'teacher' | 'student';

export interface UsersTable {
  id: Generated<number>;
  uid: string;
  email: string;
  password_hash: string;
  role: Role;
  first_name: string;
  last_name: string;
  teacher_code: string;
  city: string;
  state: string;
  country: string;
  phone: string;
  last_seen_at: Timestamp | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** One signed-in device of a user; the token itself is never stored, only its SHA-256 digest. */
export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  client: string;
  token_digest: string;
  expires_at: Timestamp;
  created_at: Timestamp;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_digest: string;
  expires_at: Timestamp;
  used_at: Timestamp | null;
  created_at: Timestamp;
}

/** A device that has signed in to the account before; only the digest of its token is kept. */
export interface DeviceTokensTable {
  id: Generated<number>;
  user_id: number;
  token_digest: string;
  created_at: Timestamp;
  last_used_at: Timestamp;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
}

export interface PlansTable {
  id: Generated<number>;
  name: string;
}

export interface PlaylistsTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  plan_id: number;
  name: string;
  description: string;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface VideosTable {
  id: Generated<number>;
  user_id: number;
  playlist_id: number | null;
  name: string;
  description: string;
  /** Whole minutes. */
  duration: number;
  /** The uploader's original file name, for display only; never part of a path. */
  video_file_name: string;
  video_file_size: number;
  /** Key of the file in the media store; the public URL is derived from it. */
  storage_key: string;
  content_type: string;
  created_at: Timestamp;
  stream_status: ColumnType<StreamStatus, StreamStatus | undefined, StreamStatus>;
  /** Store key of the master playlist, once the stream is ready. */
  stream_key: string | null;
  poster_key: string | null;
}

export type StreamStatus = 'pending' | 'ready' | 'failed';

export interface ContactMessagesTable {
  id: Generated<number>;
  user_id: number;
  email: string;
  message: string;
  created_at: Timestamp;
}

export type ListName = 'playlists' | 'teachers';

/** A counter per cached list, bumped by triggers on every write the list shows. */
export interface ListVersionsTable {
  list: ListName;
  version: number;
}

/** A resumable upload; `video_id` is set, once, when its video is stored. */
export interface ResumableUploadsTable {
  id: string;
  user_id: number;
  video_id: number | null;
  expires_at: Timestamp;
  created_at: Timestamp;
}

export type JobState = 'created' | 'active' | 'completed' | 'failed';

/** Jobs of the embedded database's queue (PostgreSQL's queue keeps its own tables). */
export interface JobsTable {
  id: Generated<number>;
  queue: string;
  /** JSON. */
  payload: string;
  state: ColumnType<JobState, JobState | undefined, JobState>;
  attempts: ColumnType<number, number | undefined, number>;
  run_after: Timestamp;
  last_error: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** Which playlist each write touched, under the playlists version it bumped to; null: every playlist. */
export interface PlaylistChangesTable {
  version: number;
  playlist_id: number | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  device_tokens: DeviceTokensTable;
  categories: CategoriesTable;
  plans: PlansTable;
  playlists: PlaylistsTable;
  videos: VideosTable;
  contact_messages: ContactMessagesTable;
  list_versions: ListVersionsTable;
  playlist_changes: PlaylistChangesTable;
  resumable_uploads: ResumableUploadsTable;
  jobs: JobsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
/** What the public directory shows of a teacher, besides whether they are online. */
export type DirectoryRow = Pick<UserRow, 'id' | 'first_name' | 'last_name' | 'city' | 'state' | 'country'>;
export type PlaylistRow = Selectable<PlaylistsTable>;
export type VideoRow = Selectable<VideosTable>;
export type NewVideo = Insertable<VideosTable>;
export type ResumableUploadRow = Selectable<ResumableUploadsTable>;
