import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * A phone-like 1080p recording at about 20 Mbit/s: a moving test picture under grain (grain is
 * what makes real footage expensive), with a tone, moov first. Made once per run.
 */
export async function phoneRecording(dir: string, seconds: number): Promise<string> {
  const file = join(dir, `recording-1080p-${seconds}s.mp4`);
  await promisify(execFile)('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=220:duration=${seconds}`],
    ...['-vf', 'noise=alls=12:allf=t', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-b:v', '20M', '-maxrate', '20M', '-bufsize', '40M', '-c:a', 'aac', '-b:a', '128k', '-shortest'],
    ...['-movflags', '+faststart', file],
  ]);
  return file;
}

/** Uploads a file into a playlist as the app does; resolves to the new video's id. */
export async function uploadInto(
  baseUrl: string,
  headers: Record<string, string>,
  userId: number,
  playlistId: number,
  file: Buffer,
  name = 'Bench class',
): Promise<number> {
  const form = new FormData();
  form.append('video[name]', name);
  form.append('video[description]', '');
  form.append('video[duration]', '1');
  form.append('video[user_id]', String(userId));
  form.append('video[video]', new Blob([new Uint8Array(file)], { type: 'video/mp4' }), 'class.mp4');
  form.append('playlist_id', String(playlistId));
  const response = await fetch(`${baseUrl}/api/videos`, { method: 'POST', headers, body: form });
  if (response.status !== 201) throw new Error(`upload failed with ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { data: { id: number } }).data.id;
}

interface ListedVideo {
  id: number;
  stream_status: string;
  stream_url: string | null;
  poster_url: string | null;
  video_url: string;
}

export async function listedVideo(
  baseUrl: string,
  headers: Record<string, string>,
  id: number,
): Promise<ListedVideo | undefined> {
  const response = await fetch(`${baseUrl}/api/playlists`, { headers });
  const { data } = (await response.json()) as { data: { videos: ListedVideo[] }[] };
  return data.flatMap((playlist) => playlist.videos).find((video) => video.id === id);
}

/** Resolves once the video's stream is ready, polling its list ten times a second. */
export async function streamReady(baseUrl: string, headers: Record<string, string>, id: number): Promise<ListedVideo> {
  for (;;) {
    const video = await listedVideo(baseUrl, headers, id);
    if (video?.stream_status === 'ready') return video;
    if (video?.stream_status === 'failed') throw new Error(`video ${id} failed to transcode`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
