// A 200 MB upload whose file is no video, sent over a real socket: the time from its first byte
// to the 422, and what the server read and wrote meanwhile, beside a real video of the same size
// answered 201 (the time the same bytes take to be accepted). The two go in turns, A B A B.
//
//   npm run bench:refusal --workspace server      (RUNS=6 for more than three rounds)
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addAccount, signIn } from './accounts.js';
import { SERVER_DIR, startProcess } from './server-process.js';
import { videoHead } from './video-head.js';

const FILE_BYTES = 200 * 1000 * 1000;
const CHUNK = Buffer.alloc(256 * 1024);
const RUNS = Number(process.env['RUNS'] ?? 3);
const NOT_A_VIDEO = Buffer.from('%PDF-1.7\n% a document, not a video\n');

interface Exchange {
  status: number;
  /** From the first byte written to the answer's status line. */
  ms: number;
  /** What the client had handed to its socket by then. */
  sentMb: number;
  /** Bytes the server process read and wrote (sockets and files) over the whole exchange. */
  serverReadMb: number;
  serverWroteMb: number;
}

async function processIo(pid: number): Promise<{ read: number; written: number }> {
  const io = await readFile(`/proc/${pid}/io`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}: (\\d+)$`, 'm').exec(io)?.[1] ?? NaN);
  return { read: field('rchar'), written: field('wchar') };
}

function* body(boundary: string, uid: string, fileHead: Buffer): Generator<Buffer> {
  const field = (name: string, value: string) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  yield Buffer.from(
    field('video[name]', 'Bench') +
      field('video[description]', '') +
      field('video[duration]', '1') +
      field('video[user_id]', uid) +
      `--${boundary}\r\ncontent-disposition: form-data; name="video[video]"; filename="bench.mp4"\r\n` +
      'content-type: video/mp4\r\n\r\n',
  );
  yield fileHead;
  for (let left = FILE_BYTES - fileHead.length; left > 0; left -= CHUNK.length) {
    yield left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
  }
  yield Buffer.from(`\r\n--${boundary}--\r\n`);
}

/** Sends the whole body unless an answer comes first, and times that answer from the first byte. */
async function exchange(
  baseUrl: string,
  pid: number,
  headers: Record<string, string>,
  fileHead: Buffer,
): Promise<Exchange> {
  const boundary = `bench${randomBytes(8).toString('hex')}`;
  const chunks = [...body(boundary, headers['uid'] ?? '', fileHead)];
  const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const { host, port } = new URL(baseUrl);
  const socket = connect(Number(port), '127.0.0.1');
  await once(socket, 'connect');
  socket.on('error', () => undefined);
  let received = '';
  let answeredAt = 0;
  let sentAtAnswer = 0;
  const answered = new Promise<void>((resolve) =>
    socket.on('data', (data: Buffer) => {
      received += data.toString('latin1');
      if (answeredAt === 0 && received.includes('\r\n')) {
        answeredAt = performance.now();
        sentAtAnswer = socket.bytesWritten;
        resolve();
      }
    }),
  );
  // events.once would reject on the reset that may follow a refusal; these only wait.
  const closed = new Promise((resolve) => socket.once('close', resolve));
  const before = await processIo(pid);
  const started = performance.now();
  socket.write(
    [
      'POST /api/videos HTTP/1.1',
      `host: ${host}`,
      `content-type: multipart/form-data; boundary=${boundary}`,
      `content-length: ${length}`,
      'connection: close',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ].join('\r\n') + '\r\n\r\n',
  );
  for (const chunk of chunks) {
    if (answeredAt > 0 || !socket.writable) break;
    if (!socket.write(chunk)) {
      await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), answered, closed]);
    }
  }
  await closed;
  const after = await processIo(pid);
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0),
    ms: answeredAt - started,
    sentMb: sentAtAnswer / 1e6,
    serverReadMb: (after.read - before.read) / 1e6,
    serverWroteMb: (after.written - before.written) / 1e6,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const describe = (label: string, runs: Exchange[]) =>
  `${label}: ${runs.map((run) => run.status).join('/')} in ${median(runs.map((run) => run.ms)).toFixed(1)} ms ` +
  `(client had sent ${median(runs.map((run) => run.sentMb)).toFixed(1)} MB; server read ` +
  `${median(runs.map((run) => run.serverReadMb)).toFixed(1)} MB, wrote ${median(runs.map((run) => run.serverWroteMb)).toFixed(1)} MB)`;

execFileSync('npm', ['run', 'build'], { cwd: SERVER_DIR, stdio: 'inherit' });
const dataDir = await mkdtemp(join(tmpdir(), 'yoga-bench-'));
const env = { DATA_DIR: dataDir, DATABASE_URL: join(dataDir, 'app.sqlite') };
try {
  const teacher = await addAccount('teacher', 'refusal-bench@example.com', env);
  const server = await startProcess(['dist/entry.cjs'], env);
  try {
    const headers = await signIn(server.baseUrl, teacher);
    const refused: Exchange[] = [];
    const accepted: Exchange[] = [];
    for (let round = 0; round < RUNS; round += 1) {
      refused.push(await exchange(server.baseUrl, server.pid, headers, NOT_A_VIDEO));
      accepted.push(await exchange(server.baseUrl, server.pid, headers, videoHead(FILE_BYTES)));
    }
    console.log(`${RUNS} rounds, medians, 200 MB bodies over loopback:`);
    console.log(describe('  no video  ', refused));
    console.log(describe('  real video', accepted));
    const ratio = median(refused.map((run) => run.ms)) / median(accepted.map((run) => run.ms));
    console.log(`  refusal time / acceptance time: ${ratio.toFixed(3)} (goal: refused within 100 ms)`);
  } finally {
    await server.stop();
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
