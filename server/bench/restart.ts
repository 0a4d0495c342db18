// A restart of a server whose store holds many media files (FILES, 500,000 by default, all older
// than an hour and all referenced by a video, as in a long-running deployment) against one with
// an empty database, in turns: the time from starting the process to its first answer.
//
//   npm run build --workspace server
//   npm run bench:restart --workspace server       (FILES=500000 ROUNDS=3)
import { spawn } from 'node:child_process';
import { closeSync, openSync, utimesSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { addAccount } from './accounts.js';
import { median } from './median.js';
import { SERVER_DIR, freePort } from './server-process.js';

const FILES = Number(process.env['FILES'] ?? 500_000);
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);

/** Media files with a video row each, written straight to the disk and the database. */
async function fillStore(dataDir: string, env: Record<string, string>): Promise<void> {
  const teacher = await addAccount('teacher', 'restart-bench@example.com', env);
  const mediaDir = join(dataDir, 'media');
  await mkdir(mediaDir, { recursive: true });
  const old = new Date(Date.now() - 24 * 60 * 60 * 1000);
  const db = new Database(env['DATABASE_URL'] ?? '');
  const insert = db.prepare(
    `insert into videos (user_id, playlist_id, name, description, duration, video_file_name, video_file_size,
      storage_key, content_type, created_at) values (?, null, ?, '', 1, 'a.mp4', 0, ?, 'video/mp4', ?)`,
  );
  db.transaction(() => {
    for (let n = 0; n < FILES; n += 1) {
      const key = `${n.toString(16).padStart(32, '0')}.mp4`;
      const path = join(mediaDir, key);
      closeSync(openSync(path, 'w'));
      utimesSync(path, old, old);
      insert.run(teacher.id, key, key, old.toISOString());
    }
  })();
  db.close();
}

/** Seconds from spawning the server to its first answer, polling every 10 ms. */
async function firstAnswerSeconds(env: Record<string, string>): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, ['dist/entry.cjs'], {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG_LEVEL: 'warn', DEMO_SEED: 'off', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The server exited with ${child.exitCode}`);
      const answered = await fetch(`http://127.0.0.1:${port}/api/health`).then(
        () => true,
        () => false,
      );
      if (answered) return (performance.now() - started) / 1000;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const dirs = {
  full: await mkdtemp(join(tmpdir(), 'yoga-restart-full-')),
  empty: await mkdtemp(join(tmpdir(), 'yoga-restart-empty-')),
};
const envOf = (dir: string) => ({ DATA_DIR: dir, DATABASE_URL: join(dir, 'app.sqlite') });
try {
  // The first start of each migrates its database; only restarts are timed.
  await firstAnswerSeconds(envOf(dirs.empty));
  await fillStore(dirs.full, envOf(dirs.full));
  const times = { full: [] as number[], empty: [] as number[] };
  for (let round = 1; round <= ROUNDS; round += 1) {
    for (const name of ['empty', 'full'] as const) times[name].push(await firstAnswerSeconds(envOf(dirs[name])));
    console.log(
      `round ${round}: empty ${times.empty.at(-1)?.toFixed(2)} s, ${FILES} files ${times.full.at(-1)?.toFixed(2)} s`,
    );
  }
  const ratios = times.full.map((full, index) => full / (times.empty[index] ?? full));
  console.log(
    `restart to the first answer, median of ${ROUNDS}: ${FILES} media files ${median(times.full).toFixed(2)} s, ` +
      `empty database ${median(times.empty).toFixed(2)} s, ratio ${median(ratios).toFixed(2)} (target <= 1.5)`,
  );
} finally {
  await rm(dirs.full, { recursive: true, force: true });
  await rm(dirs.empty, { recursive: true, force: true });
}
