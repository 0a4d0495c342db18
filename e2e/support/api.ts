import { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { addAccount, NewAccount } from './accounts';
import { writeStoredState } from './browser-store';
import type { Playlist, UserProfile, Video } from '../../server/src/contract/records';
import { REPO_ROOT, RunningServer } from './server';

export const JOURNEY_PASSWORD = 'Lotus#Pose2024';

/** The committed sample videos, real MP4 files a browser can play. */
export const SAMPLE_VIDEOS = ['breath-focus.mp4', 'evening-calm.mp4', 'gentle-stretch.mp4', 'sunrise-flow.mp4'].map(
  (name) => join(REPO_ROOT, 'server/seed-media', name),
);

export interface ApiSession {
  baseURL: string;
  email: string;
  password: string;
  id: number;
  uid: string;
  role: string;
  accessToken: string;
  client: string;
}

/** The server's own records, as its API answers them. */
export type {
  Playlist as ApiPlaylist,
  UserProfile as ApiProfile,
  Video as ApiVideo,
} from '../../server/src/contract/records';

/** An address no other journey uses, so the sign-in limit per address is never shared. */
export function uniqueEmail(label: string): string {
  return `${label}.${randomBytes(4).toString('hex')}@studio.in`;
}

export function credentialHeaders(session: ApiSession): Record<string, string> {
  return { 'access-token': session.accessToken, client: session.client, uid: session.uid };
}

/** Signs in through the API, as the sign-in screen would, and returns the credentials it got. */
export async function signInThroughApi(
  baseURL: string,
  email: string,
  password: string,
  teacherDoor = false,
): Promise<ApiSession> {
  const response = await fetch(`${baseURL}/api/${teacherDoor ? 'teachers/' : ''}signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (response.status !== 200) {
    throw new Error(`Sign-in of ${email} failed with ${response.status}: ${await response.text()}`);
  }
  const { data } = (await response.json()) as { data: UserProfile };
  return {
    baseURL,
    email,
    password,
    id: data.id,
    uid: data.uid,
    role: data.role,
    accessToken: response.headers.get('access-token') ?? '',
    client: response.headers.get('client') ?? '',
  };
}

/** A new account made with the server's account command, signed in through the API. */
export async function newSignedInAccount(
  server: RunningServer,
  account: Partial<NewAccount> & Pick<NewAccount, 'role'>,
): Promise<ApiSession> {
  const email = account.email ?? uniqueEmail(account.role);
  const password = account.password ?? JOURNEY_PASSWORD;
  await addAccount(server, { ...account, email, password });
  return signInThroughApi(server.baseURL, email, password, account.role === 'teacher');
}

/**
 * Puts the session into the page's store under the keys sign-in writes, then reloads the start
 * address so the guard opens the signed-in user's home. The page must already show the app.
 */
export async function openAppSignedIn(page: Page, session: ApiSession): Promise<void> {
  if (!page.url().startsWith(session.baseURL)) {
    await page.goto('/login');
  }
  await writeStoredState(page, {
    id: session.uid,
    userid: String(session.id),
    role: session.role,
    'acess-token': session.accessToken,
    client: session.client,
  });
  await page.goto('/');
}

export async function apiGet<T>(session: ApiSession, path: string): Promise<{ status: number; body: T }> {
  const response = await fetch(`${session.baseURL}/${path}`, { headers: credentialHeaders(session) });
  return { status: response.status, body: (await response.json()) as T };
}

/** A playlist of the signed-in teacher, under the first category and plan. */
export async function createPlaylist(
  session: ApiSession,
  name: string,
  description = `${name} description`,
): Promise<Playlist> {
  const response = await fetch(`${session.baseURL}/api/playlists`, {
    method: 'POST',
    headers: { ...credentialHeaders(session), 'content-type': 'application/json' },
    body: JSON.stringify({
      playlist: { name, category_id: '1', description, user_id: String(session.id), plan_id: '1' },
    }),
  });
  if (response.status !== 201) {
    throw new Error(`Creating playlist ${name} failed with ${response.status}: ${await response.text()}`);
  }
  return ((await response.json()) as { data: Playlist }).data;
}

export interface VideoUpload {
  /** A file on disk; its bytes are sent. */
  path: string;
  /** The file name the upload carries; the file's own name when absent. */
  fileName?: string;
  name?: string;
  description?: string;
}

/** Uploads videos into a playlist (or, with null, as single videos one request each) as the app's screens send them. */
export async function uploadVideos(
  session: ApiSession,
  playlistId: number | null,
  videos: VideoUpload[],
): Promise<Video[]> {
  const requests = playlistId === null ? videos.map((video) => [video]) : [videos];
  const stored: Video[] = [];
  for (const group of requests) {
    const form = new FormData();
    for (const video of group) {
      const fileName = video.fileName ?? basename(video.path);
      form.append('video[name]', video.name ?? fileName);
      form.append('video[description]', video.description ?? '');
      form.append('video[duration]', '100');
      form.append('video[user_id]', session.uid);
      form.append('video[video]', new Blob([await readFile(video.path)], { type: 'video/mp4' }), fileName);
      if (playlistId !== null) form.append('playlist_id', String(playlistId));
    }
    const response = await fetch(`${session.baseURL}/api/${playlistId === null ? 'videos.json' : 'videos'}`, {
      method: 'POST',
      headers: credentialHeaders(session),
      body: form,
    });
    if (response.status !== 201) {
      throw new Error(`Uploading ${group.length} video(s) failed with ${response.status}: ${await response.text()}`);
    }
    stored.push(...((await response.json()) as { videos: Video[] }).videos);
  }
  return stored;
}
