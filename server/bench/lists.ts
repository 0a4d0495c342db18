/*
 * Measures the playlist list and the teacher directory of the built server, giving list throughput
 * as a share of what a bare server reaches with captured bytes. benchLists seeds the caller's
 * database, saves a captured answer to files for the bare server and runs its cases in rounds
 * through ratio. The big-list and directory benches follow one after the other, and withServer
 * gives each its own temporary database. Accounts and rows are written before a server starts,
 * while signing in needs it running, so that order has to stay.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { addAccount, signIn } from './accounts.js';
import { answersPerSecond } from './load-clients.js';
import { seedPlaylists, seedTeachers } from './seed-lists.js';
import { SERVER_DIR, startProcess, type RunningServer } from './server-process.js';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * With the defaults, 2 rounds of 4 cases with 2 loads each make 16 loads of 5 seconds, about 80
 * seconds before the other benches begin.
 */
const ROUNDS = Number(process.env.RUNS ?? 2);

type Headers = Record<string, string>;

export interface ListFigures {
  rounds: number;
  answerBytes: number;
  /**
   * Equals answerBytes when the server does not answer in brotli, because the plain body is then
   * used in its place.
   */
  brotliBytes: number;
  /** Server req/s over bare req/s, one ratio per round. */
  teacher: number[];
  student: number[];
  studentUnderWrites: number[];
  teacherBrotli: number[];
  notModified: boolean;
  /**
   * Milliseconds, measured by a single client asking for api/health.
   */
  healthP99Ms: { quiet: number; fourReaders: number; fourReadersAndWrites: number };
  bigListBytes: number;
  teachersP50Ms: number;
  teacherDirectoryBytes: number;
}

/** Several client processes, so that the client is never what limits the rate. */
function requestsPerSecond(url: string, headers: Headers): Promise<number> {
  // Subject and reference both go through here with the same settings, which is what makes their
  // quotient meaningful.
  return answersPerSecond(url, headers, { connections: CONNECTIONS, seconds: SECONDS, clients: 4 });
}

/** One answer as raw bytes, compressed or not (fetch would decompress it). */
function rawGet(url: string, headers: Headers): Promise<{ status: number; headers: Headers; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers as Headers,
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** A teacher creating one empty playlist a second until stopped. */
function writeEverySecond(server: RunningServer, writer: { id: number }, headers: Headers): () => Promise<void> {
  // Numbers the names, so the playlists of one run are called Written 1, Written 2 and so on.
  let writes = 0;
  // The first write goes out a second after the call, not at once. The timer does not wait for an
  // answer, so slow writes may overlap.
  const timer = setInterval(() => {
    writes += 1;
    void fetch(`${server.baseUrl}/api/playlists`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({
        playlist: { name: `Written ${writes}`, category_id: '1', plan_id: '1', user_id: String(writer.id) },
      }),
    }).then(async (response) => {
      if (response.status !== 201) throw new Error(`write answered ${response.status}`);
      // Reading the body to its end lets fetch reuse the connection for the next write.
      await response.arrayBuffer();
    });
  }, 1000);
  return async () => clearInterval(timer);
}

/**
 * With one connection the next request waits for the previous answer, so the p99 is what a lone
 * client sees. Failed answers throw, since their latency would say nothing about a working health
 * check.
 */
async function healthP99(baseUrl: string): Promise<number> {
  const result = await autocannon({ url: `${baseUrl}/api/health`, connections: 1, duration: SECONDS });
  if (result.non2xx > 0 || result.errors > 0) throw new Error('health failed');
  return result.latency.p99;
}

/** Health's p99 while four clients in another process read a list. */
async function healthUnderReaders(baseUrl: string, headers: Headers): Promise<number> {
  // The working directory is the server's, so that the relative script path resolves. Its stdout
  // is piped because the counts arrive there as JSON, while its errors go straight to this
  // terminal.
  const readers = spawn(process.execPath, ['--import', 'tsx', 'bench/list-readers.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      READERS_URL: `${baseUrl}/api/playlists`,
      READERS_HEADERS: JSON.stringify(headers),
      READERS_CONNECTIONS: '4',
      READERS_SECONDS: String(SECONDS + 2),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  readers.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts before the waits below, so an exit during the health run is not missed.
  const finished = new Promise<void>((resolve) => readers.once('exit', () => resolve()));
  // Gives the readers time to start and connect. With SECONDS at 5, health is measured from about
  // 1.5 to 6.5 seconds, within the 7 seconds the readers are told to run.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const p99 = await healthP99(baseUrl);
  await finished;
  const { answers, failures } = JSON.parse(output) as { answers: number; failures: number };
  // Without successful reads the p99 would have been taken under no real load, so it is thrown
  // away.
  if (answers === 0 || failures > 0) throw new Error(`readers: ${answers} answers, ${failures} failures`);
  return p99;
}

/**
 * The database file lies inside the data directory, so removing that directory removes both.
 */
function dataEnv(dir: string): Headers {
  return { DATA_DIR: dir, DATABASE_URL: join(dir, 'app.sqlite') };
}

/**
 * The caller provides env with its DATABASE_URL and keeps ownership: the seeded rows and the
 * directory are left in place here.
 */
export async function benchLists(env: Headers): Promise<ListFigures> {
  // The catalogue: one teacher's 200 playlists of 10 videos; a second teacher writes during one case.
  const teacher = await addAccount('teacher', 'catalogue-bench@example.com', env);
  const writer = await addAccount('teacher', 'writer-bench@example.com', env);
  const student = await addAccount('student', 'student-bench@example.com', env);
  await seedPlaylists(env.DATABASE_URL, teacher.id, 200, 10);

  const answerDir = await mkdtemp(join(tmpdir(), 'bench-'));
  const server = await startProcess(['dist/entry.cjs'], env);
  // Stays null until the bare server has started, so the cleanup can run after an earlier failure
  // too.
  let bare: RunningServer | null = null;
  let figures: Omit<ListFigures, 'healthP99Ms' | 'bigListBytes' | 'teachersP50Ms' | 'teacherDirectoryBytes'>;
  try {
    const asTeacher = await signIn(server.baseUrl, teacher);
    const asStudent = await signIn(server.baseUrl, student);
    const asWriter = await signIn(server.baseUrl, writer);
    const listUrl = `${server.baseUrl}/api/playlists`;
    // node:http sends no accept-encoding of its own, so this asks for the uncompressed answer.
    const plain = await rawGet(listUrl, asTeacher);
    const brotli = await rawGet(listUrl, { ...asTeacher, 'accept-encoding': 'br' });
    if (plain.status !== 200) throw new Error(`list answered ${plain.status}`);
    const served = brotli.headers['content-encoding'] === 'br' ? brotli.body : plain.body;
    const etag = plain.headers['etag'];
    // Sends the answer's own etag back and expects 304. A list without an etag counts as false.
    const notModified =
      etag !== undefined && (await rawGet(listUrl, { ...asTeacher, 'if-none-match': etag })).status === 304;

    const answerFile = join(answerDir, 'playlists.json');
    await writeFile(answerFile, plain.body);
    await writeFile(`${answerFile}.br`, served);
    bare = await startProcess(['--import', 'tsx', 'bench/bare-server.ts'], { BARE_JSON: answerFile });
    const bareUrl = bare.baseUrl;
    // The reference for both student cases as well, so those rates are compared with the bytes of
    // the teacher's answer.
    const bareIdentity = () => requestsPerSecond(`${bareUrl}/identity`, {});
    const bareBrotli = () => requestsPerSecond(`${bareUrl}/br`, { 'accept-encoding': 'br' });

    // The keys are spread into the figures below, so they must match the field names of
    // ListFigures.
    const cases: Record<'teacher' | 'student' | 'studentUnderWrites' | 'teacherBrotli', number[]> = {
      teacher: [],
      student: [],
      studentUnderWrites: [],
      teacherBrotli: [],
    };
    // Each round runs all four cases once, which spreads a slow drift of the machine over them
    // instead of loading it onto one.
    for (let round = 0; round < ROUNDS; round += 1) {
      cases.teacher.push(await ratio(() => requestsPerSecond(listUrl, asTeacher), bareIdentity, round));
      cases.student.push(await ratio(() => requestsPerSecond(listUrl, asStudent), bareIdentity, round));
      // The writer runs just while the subject is measured; the bare server's turn has no writes
      // beside it.
      const underWrites = async () => {
        const stop = writeEverySecond(server, writer, asWriter);
        try {
          return await requestsPerSecond(listUrl, asStudent);
        } finally {
          // In a finally because a timer left running would go on writing through the later cases
          // and keep the process alive.
          await stop();
        }
      };
      cases.studentUnderWrites.push(await ratio(underWrites, bareIdentity, round));
      const teacherBrotli = () => requestsPerSecond(listUrl, { ...asTeacher, 'accept-encoding': 'br' });
      cases.teacherBrotli.push(await ratio(teacherBrotli, bareBrotli, round));
    }
    figures = { rounds: ROUNDS, answerBytes: plain.body.length, brotliBytes: served.length, ...cases, notModified };
  } finally {
    await server.stop();
    await bare?.stop();
    await rm(answerDir, { recursive: true, force: true });
  }
  // Reached after both servers have stopped. The awaits run in turn, so the two benches do not
  // disturb each other.
  return { ...figures, ...(await benchBigList()), ...(await benchTeacherDirectory()) };
}

/** Subject over reference, taking turns: the reference goes first in even rounds, second in odd ones. */
async function ratio(subject: () => Promise<number>, reference: () => Promise<number>, round: number) {
  // If the reference reaches 1000 answers a second and the subject 800, either order gives 0.8.
  // Swapping turns keeps the advantage or cost of going first from landing on the same side in
  // each round.
  if (round % 2 === 0) {
    const referenceRate = await reference();
    return (await subject()) / referenceRate;
  }
  const subjectRate = await subject();
  return subjectRate / (await reference());
}

/** A server on a fresh data directory seeded by `seed`, removed again after `run`. */
async function withServer<A, T>(
  seed: (env: Headers) => Promise<A>,
  run: (server: RunningServer, seeded: A) => Promise<T>,
): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'yoga-bench-'));
  try {
    const env = dataEnv(dir);
    // Seeding comes before the start, so the server opens a filled database. What seed returns,
    // such as the accounts, is handed on to run.
    const seeded = await seed(env);
    const server = await startProcess(['dist/entry.cjs'], env);
    try {
      // The await matters: returning the bare promise would let the finally stop the server while
      // run was still using it.
      return await run(server, seeded);
    } finally {
      await server.stop();
    }
  } finally {
    // Runs after the server has stopped, and also when seeding or starting fails.
    await rm(dir, { recursive: true, force: true });
  }
}

/** Health's p99 with no load, with four readers of a 2000-playlist list, and with a write a second on top. */
function benchBigList() {
  return withServer(
    async (env) => {
      const owner = await addAccount('teacher', 'big-list@example.com', env);
      const writer = await addAccount('teacher', 'big-writer@example.com', env);
      // 2000 playlists of 10 videos make 20,000 videos in one teacher's list.
      await seedPlaylists(env.DATABASE_URL, owner.id, 2000, 10);
      return { owner, writer };
    },
    async (server, { owner, writer }) => {
      const headers = await signIn(server.baseUrl, owner);
      const writerHeaders = await signIn(server.baseUrl, writer);
      const bigListBytes = (await rawGet(`${server.baseUrl}/api/playlists`, headers)).body.length;
      // The quiet figure has to come first, before readers or writes put load on the server.
      const quiet = await healthP99(server.baseUrl);
      const fourReaders = await healthUnderReaders(server.baseUrl, headers);
      // Writes come from a second teacher and begin after the readers-only figure is taken, so the
      // two loaded figures differ by these writes.
      const stop = writeEverySecond(server, writer, writerHeaders);
      try {
        const fourReadersAndWrites = await healthUnderReaders(server.baseUrl, headers);
        return { healthP99Ms: { quiet, fourReaders, fourReadersAndWrites }, bigListBytes };
      } finally {
        await stop();
      }
    },
  );
}

/** GET api/teachers with 10,000 teachers, one client at a time. */
function benchTeacherDirectory() {
  return withServer(
    async (env) => {
      const reader = await addAccount('student', 'directory-reader@example.com', env);
      await seedTeachers(env.DATABASE_URL, 10_000);
      return reader;
    },
    async (server, reader) => {
      const headers = await signIn(server.baseUrl, reader);
      const url = `${server.baseUrl}/api/teachers`;
      const teacherDirectoryBytes = (await rawGet(url, headers)).body.length;
      // One connection means no queueing behind other clients, so the p50 is the time of a single
      // undisturbed answer.
      const result = await autocannon({ url, headers, connections: 1, duration: SECONDS });
      if (result.non2xx > 0 || result.errors > 0) throw new Error('teachers failed');
      return { teachersP50Ms: result.latency.p50, teacherDirectoryBytes };
    },
  );
}
