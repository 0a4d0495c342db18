import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const read = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)));

/** A real six-second MP4, so ffprobe has something true to measure. */
export const SAMPLE_MP4 = read('../seed-media/breath-focus.mp4');
export const OTHER_MP4 = read('../seed-media/gentle-stretch.mp4');
/** A real one-second WebM (fixtures/render.sh). */
export const SAMPLE_WEBM = read('./fixtures/tiny.webm');
/** Passes the container check, but no player or ffprobe could read it. */
export const FAKE_WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.alloc(200),
]);
export const NOT_A_VIDEO = Buffer.from('%PDF-1.7\nthis is a document, not a video\n');

/** A part without a name is what a broken client sends. */
export type FormPart =
  { name?: string; value: string } | { name: string; filename: string; content: Buffer; contentType?: string };

export interface VideoFields {
  userId: string;
  playlistId?: number | string;
  name?: string;
  description?: string;
  duration?: string;
  filename?: string;
  content?: Buffer;
}

/** One video's parts in the order the app sends them; without `playlistId` the five parts of a single upload. */
export function videoGroup(fields: VideoFields): FormPart[] {
  const parts: FormPart[] = [
    { name: 'video[name]', value: fields.name ?? 'Sun salutation' },
    { name: 'video[description]', value: fields.description ?? '' },
    { name: 'video[duration]', value: fields.duration ?? '100' },
    { name: 'video[user_id]', value: fields.userId },
    {
      name: 'video[video]',
      filename: fields.filename ?? 'flow.mp4',
      content: fields.content ?? SAMPLE_MP4,
      contentType: 'video/mp4',
    },
  ];
  if (fields.playlistId !== undefined) parts.push({ name: 'playlist_id', value: String(fields.playlistId) });
  return parts;
}

export function multipartBody(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = `----form${randomBytes(8).toString('hex')}`;
  const chunks = parts.flatMap((part) => {
    if ('value' in part) {
      return [
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data${part.name === undefined ? '' : `; name="${part.name}"`}\r\n\r\n${part.value}\r\n`,
        ),
      ];
    }
    const head =
      `--${boundary}\r\ncontent-disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
      `content-type: ${part.contentType ?? 'application/octet-stream'}\r\n\r\n`;
    return [Buffer.from(head), part.content, Buffer.from('\r\n')];
  });
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Every file under the data directory except the database's own, so a test can see what a request left behind. */
export async function filesUnder(dataDir: string): Promise<string[]> {
  const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !/\.sqlite(-wal|-shm)?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}
