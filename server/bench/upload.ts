/*
 * Measures how fast the built server takes in a 500 MB multipart video upload, set against a bare
 * Node receiver given the same bytes. `benchUpload` starts both processes, signs in, creates a
 * playlist and builds one multipart frame that all runs share. Each round times one upload to each
 * receiver, and `send` streams the frame and generated file over a fresh connection. The two lists
 * of seconds are paired by round and reduced to medians, while the memory peaks are read from the
 * server process alone.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { request } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { addAccount, signIn } from './accounts.js';
import { median } from './median.js';
import { peakMemoryMb, resetPeakMemory, startProcess } from './server-process.js';
import { videoHead } from './video-head.js';

const FILE_BYTES = 500 * 1000 * 1000;
/**
 * One zero-filled mebibyte, yielded again and again so the client allocates nothing per chunk.
 * Nothing may write to it, since chunks still queued share its memory.
 */
const CHUNK = Buffer.alloc(1024 * 1024);

export interface UploadFigures {
  megabytesPerSecond: number;
  seconds: number;
  /** Peak resident memory of the server while it received the upload. */
  peakMemoryMb: number;
  /** Peak before the upload: start-up plus one sign-in. */
  peakBeforeMb: number;
  /** The same body written to a file by bare Node, flushed to the disk before it answers. */
  bareSeconds: number;
  /** Server over bare Node, one ratio per round, the median. */
  ratio: number;
}

const ROUNDS = 3;

function* fileChunks(): Generator<Buffer> {
  const head = videoHead(FILE_BYTES);
  yield head;
  // The file must come to exactly FILE_BYTES, because `send` declares that number in
  // content-length. The last chunk is therefore a shorter view of CHUNK unless the remainder
  // divides evenly.
  let left = FILE_BYTES - head.length;
  while (left > 0) {
    const size = Math.min(left, CHUNK.length);
    yield size === CHUNK.length ? CHUNK : CHUNK.subarray(0, size);
    left -= size;
  }
}

type Field = [name: string, value: string];

/** The parts around the file, so the file itself can be streamed between them. */
function multipartFrame(boundary: string, before: Field[], after: Field[]): { head: Buffer; tail: Buffer } {
  // Values go in unescaped, so a name or value must not hold quotes, line breaks or the boundary.
  const field = ([name, value]: Field) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Ends with the blank line that closes the part's headers, so the next byte sent is the file's
  // first. The CRLF opening the tail belongs to the delimiter, not to the file.
  const fileHead = `--${boundary}\r\ncontent-disposition: form-data; name="video[video]"; filename="bench.mp4"\r\ncontent-type: video/mp4\r\n\r\n`;
  return {
    head: Buffer.from(before.map(field).join('') + fileHead),
    tail: Buffer.from(`\r\n${after.map(field).join('')}--${boundary}--\r\n`),
  };
}

/**
 * Creates the playlist the uploaded videos go into, using the first category and first plan the
 * API lists. Both lists need at least one entry, or reading `data[0].id` throws.
 */
export async function createPlaylist(
  baseUrl: string,
  headers: Record<string, string>,
  userId: number,
): Promise<number> {
  const first = async (path: string): Promise<number> => {
    const body = (await (await fetch(`${baseUrl}/api/${path}`, { headers })).json()) as { data: { id: number }[] };
    return body.data[0].id;
  };
  const playlist = {
    name: 'Bench',
    category_id: String(await first('categories')),
    description: 'Bench',
    user_id: String(userId),
    plan_id: String(await first('plans')),
  };
  const response = await fetch(`${baseUrl}/api/playlists`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ playlist }),
  });
  const body = (await response.json()) as { data: { id: number } };
  return body.data.id;
}

function send(
  url: string,
  headers: Record<string, string>,
  boundary: string,
  parts: { head: Buffer; tail: Buffer },
): Promise<number> {
  const length = parts.head.length + FILE_BYTES + parts.tail.length;
  return new Promise((resolve, reject) => {
    // `agent: false` gives each upload its own connection, so no run gains from one left open by
    // the run before.
    const outgoing = request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length },
      },
      (response) => {
        // The answer's body is thrown away but has to be consumed, otherwise 'end' would not fire
        // and the promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    // The generator is pulled only as fast as the socket accepts data, so the 500 MB are never
    // held in memory at once.
    const body = Readable.from(
      (function* () {
        yield parts.head;
        yield* fileChunks();
        yield parts.tail;
      })(),
    );
    pipeline(body, outgoing).catch(reject);
  });
}

/** Seconds for one upload of the bench's body, answered with `expected`. */
async function timedUpload(
  url: string,
  headers: Record<string, string>,
  boundary: string,
  parts: { head: Buffer; tail: Buffer },
): Promise<number> {
  // A monotonic clock in nanoseconds, running from before the connection opens until the answer
  // has been read: 2,500,000,000 becomes 2.5 seconds.
  const started = process.hrtime.bigint();
  const status = await send(url, headers, boundary, parts);
  if (status !== 201) throw new Error(`Upload to ${url} answered ${status}`);
  return Number(process.hrtime.bigint() - started) / 1e9;
}

export async function benchUpload(env: Record<string, string>): Promise<UploadFigures> {
  const teacher = await addAccount('teacher', 'upload-bench@example.com', env);
  const server = await startProcess(['dist/entry.cjs'], env);
  const bareDir = join(env['DATA_DIR'] ?? '', 'bare');
  await mkdir(bareDir);
  const bare = await startProcess(['--import', 'tsx', 'bench/bare-upload.ts'], { UPLOAD_DIR: bareDir });
  try {
    const headers = await signIn(server.baseUrl, teacher);
    const playlistId = await createPlaylist(server.baseUrl, headers, teacher.id);
    // Read before the reset, which clears the start-up peak; the later reading then covers only
    // what follows.
    const peakBeforeMb = await peakMemoryMb(server.pid);
    await resetPeakMemory(server.pid);
    const boundary = `bench${randomBytes(8).toString('hex')}`;
    const parts = multipartFrame(
      boundary,
      [
        ['video[name]', 'Bench'],
        ['video[description]', ''],
        ['video[duration]', '100'],
        ['video[user_id]', headers.uid],
      ],
      [['playlist_id', String(playlistId)]],
    );
    // `served[i]` and `bared[i]` must come from the same round, as the ratio pairs them by index.
    const served: number[] = [];
    const bared: number[] = [];
    // In turns, each going first every other round; the bare copies are removed between rounds.
    for (let round = 0; round < ROUNDS; round += 1) {
      const serverRun = async () =>
        served.push(await timedUpload(`${server.baseUrl}/api/videos`, headers, boundary, parts));
      const bareRun = async () => bared.push(await timedUpload(`${bare.baseUrl}/upload`, {}, boundary, parts));
      // Runs are awaited one by one so that the two receivers never compete for the machine.
      // Rounds 0 and 2 start with the server, round 1 with bare Node.
      for (const run of round % 2 === 0 ? [serverRun, bareRun] : [bareRun, serverRun]) await run();
      await rm(bareDir, { recursive: true, force: true });
      await mkdir(bareDir);
    }
    const seconds = median(served);
    // Megabytes are decimal: a median of 4 seconds gives 125 MB/s. The ratio is taken per round
    // first: 4, 5, 6 against 2, 2, 4 gives 2, 2.5, 1.5 and so 2, where dividing the medians would
    // give 2.5. The memory peak is read here while the server still runs, as `finally` stops it
    // afterwards.
    return {
      megabytesPerSecond: FILE_BYTES / 1e6 / seconds,
      seconds,
      peakMemoryMb: await peakMemoryMb(server.pid),
      peakBeforeMb,
      bareSeconds: median(bared),
      ratio: median(served.map((value, index) => value / (bared[index] ?? value))),
    };
  } finally {
    await server.stop();
    await bare.stop();
  }
}
