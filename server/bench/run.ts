import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchPlaylists } from './playlists.js';
import { SERVER_DIR } from './server-process.js';
import { benchUpload } from './upload.js';

/** Runs each benchmark against a freshly built server with its own data directory, on loopback only. */
async function withDataDir<T>(run: (env: Record<string, string>) => Promise<T>): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'yoga-bench-'));
  try {
    return await run({ DATA_DIR: dataDir, DATABASE_URL: join(dataDir, 'app.sqlite') });
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

execFileSync('npm', ['run', 'build'], { cwd: SERVER_DIR, stdio: 'inherit' });

const upload = await withDataDir(benchUpload);
console.log(
  `upload 500 MB: ${upload.megabytesPerSecond.toFixed(0)} MB/s (${upload.seconds.toFixed(2)} s), ` +
    `server peak memory while receiving ${upload.peakMemoryMb.toFixed(0)} MB (target >= 150 MB/s, < 150 MB); ` +
    `peak before it, start-up and one sign-in: ${upload.peakBeforeMb.toFixed(0)} MB`,
);

const playlists = await withDataDir(benchPlaylists);
console.log(
  `GET /api/playlists, 200 playlists x 10 videos (${(playlists.answerBytes / 1024).toFixed(0)} KiB): ` +
    `${playlists.serverRequestsPerSecond.toFixed(0)} req/s against ${playlists.bareRequestsPerSecond.toFixed(0)} req/s ` +
    `from memory, ratio ${playlists.ratio.toFixed(2)} (target >= 0.5)`,
);
