export interface UserProfile {
  id: number;
  uid: string;
  role: string;
  email: string;
  first_name?: string;
  last_name?: string;
  teacher_code?: string;
  city?: string;
  state?: string;
  country?: string;
  phone?: string;
  active?: boolean;
}

export interface Video {
  id?: number;
  name: string;
  description: string;
  duration?: number;
  video_url: string;
  video_file_name: string;
  video_file_size: number;
  user_id: number | string;
  playlist_id: number;
}

export interface Playlist {
  id: number;
  name: string;
  description: string;
  created_at: string;
  videos: Video[];
  category_id: number;
  plan_id: number;
  user_id: number;
}

export interface Category {
  id: number;
  name: string;
}

export interface Plan {
  id: number;
  name: string;
}

/** Success envelope of every API answer; uploads also carry `message`. */
export interface ApiEnvelope<T> {
  data: T;
  message?: string;
}
