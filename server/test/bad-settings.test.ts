import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
let root: string;
let aFile: string;
let taken: Server;
let takenPort: number;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'yoga-bad-settings-'));
  aFile = join(root, 'a-file');
  await writeFile(aFile, 'not a directory');
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  takenPort = (taken.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise((resolve) => taken.close(resolve));
  await rm(root, { recursive: true, force: true });
});

interface Exit {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the server as `npm start` does, from a clean environment; a start that goes on serving is cut off. */
async function start(env: Record<string, string>): Promise<Exit> {
  const dataDir = await mkdtemp(join(root, 'data-'));
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        PATH: process.env['PATH'] ?? '',
        DATA_DIR: dataDir,
        PORT: '0',
        DEMO_SEED: 'off',
        LOG_LEVEL: 'silent',
        ...env,
      },
      timeout: 15_000,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

type Case = [string, () => Record<string, string>];

const cases: Case[] = [
  ['PORT', () => ({ PORT: '80a' })],
  ['PORT', () => ({ PORT: '70000' })],
  ['PORT', () => ({ PORT: String(takenPort) })],
  ['HOST', () => ({ HOST: 'no such host!!' })],
  ['HOST', () => ({ HOST: '-leading-dash.example' })],
  ['HOST', () => ({ HOST: '192.0.2.1' })],
  ['DATA_DIR', () => ({ DATA_DIR: aFile })],
  ['DATABASE_URL', () => ({ DATABASE_URL: 'mysql://user:secret@x' })],
  ['DATABASE_URL', () => ({ DATABASE_URL: 'postgres://::x' })],
  ['DATABASE_URL', () => ({ DATABASE_URL: join(aFile, 'app.sqlite') })],
  ['MAX_UPLOAD_BYTES', () => ({ MAX_UPLOAD_BYTES: '-1' })],
  ['MAX_FILES_PER_UPLOAD', () => ({ MAX_FILES_PER_UPLOAD: '0' })],
  ['MAX_REQUEST_BYTES', () => ({ MAX_REQUEST_BYTES: '0' })],
  ['MIN_FREE_DISK_BYTES', () => ({ MIN_FREE_DISK_BYTES: '1 GB' })],
  ['IDLE_TIMEOUT', () => ({ IDLE_TIMEOUT: '0' })],
  ['LIST_CACHE_MB', () => ({ LIST_CACHE_MB: '0' })],
  ['MAX_OPEN_UPLOADS', () => ({ MAX_OPEN_UPLOADS: '0' })],
  ['UPLOAD_EXPIRY_HOURS', () => ({ UPLOAD_EXPIRY_HOURS: '1.5' })],
  ['TOKEN_LIFESPAN', () => ({ TOKEN_LIFESPAN: '2 weeks' })],
  ['TOKEN_LIFESPAN', () => ({ TOKEN_LIFESPAN: '99999999999999999999d' })],
  ['CORS_ORIGINS', () => ({ CORS_ORIGINS: 'not a url' })],
  ['CORS_ORIGINS', () => ({ CORS_ORIGINS: 'https://a.example,mailto:x' })],
  ['SMTP_URL', () => ({ SMTP_URL: 'not a url' })],
  ['SMTP_URL', () => ({ SMTP_URL: 'https://user:secret@smtp.example.com' })],
  ['MAIL_FROM', () => ({ MAIL_FROM: 'no address here' })],
  ['MAIL_FROM', () => ({ MAIL_FROM: 'Yoga <a@b.example>\nBcc: c@d.example' })],
  ['PUBLIC_URL', () => ({ PUBLIC_URL: 'ftp://yoga.example' })],
  ['DEMO_SEED', () => ({ DEMO_SEED: 'maybe' })],
  ['APP_DEMO_VIDEO_URL', () => ({ APP_DEMO_VIDEO_URL: 'demo.mp4' })],
  ['LOG_LEVEL', () => ({ LOG_LEVEL: 'loud' })],
  ['SCRYPT_N', () => ({ SCRYPT_N: '60000' })],
  ['SCRYPT_N', () => ({ SCRYPT_N: '512' })],
  ['SCRYPT_N', () => ({ SCRYPT_N: '524288' })],
  ['TRANSCODE', () => ({ TRANSCODE: 'sometimes' })],
  ['TRANSCODE_CONCURRENCY', () => ({ TRANSCODE_CONCURRENCY: '0' })],
  ['TRANSCODE_THREADS', () => ({ TRANSCODE_THREADS: 'half' })],
  ['TRANSCODE_PRESET', () => ({ TRANSCODE_PRESET: 'fastest' })],
  ['TRANSCODE_TIMEOUT', () => ({ TRANSCODE_TIMEOUT: '2' })],
  ['TRANSCODE_RETRY_DELAY', () => ({ TRANSCODE_RETRY_DELAY: '-1' })],
  ['HASH_THREADS', () => ({ HASH_THREADS: '0' })],
  ['TRUST_PROXY', () => ({ TRUST_PROXY: 'on' })],
  ['TRUST_PROXY', () => ({ TRUST_PROXY: '10.0.0.0/8,192.0.2.1/33' })],
  ['MAX_CONNECTIONS_PER_CLIENT', () => ({ MAX_CONNECTIONS_PER_CLIENT: '0' })],
  ['HSTS_INCLUDE_SUBDOMAINS', () => ({ HSTS_INCLUDE_SUBDOMAINS: 'sometimes' })],
  ['S3_BUCKET', () => ({ S3_BUCKET: 'Upper_Case' })],
  ['S3_ENDPOINT', () => ({ S3_BUCKET: 'media', S3_ENDPOINT: 'ftp://key:secret@store.example' })],
  ['S3_REGION', () => ({ S3_BUCKET: 'media', S3_REGION: 'eu west' })],
  ['S3_ACCESS_KEY_ID', () => ({ S3_BUCKET: 'media', S3_SECRET_ACCESS_KEY: 'secret' })],
  ['S3_FORCE_PATH_STYLE', () => ({ S3_BUCKET: 'media', S3_FORCE_PATH_STYLE: 'sometimes' })],
  ['REDIS_URL', () => ({ REDIS_URL: 'http://user:secret@cache.example' })],
];

describe('a bad setting', () => {
  it.concurrent.each(cases)('%s: stops the start with one line naming it (%#)', async (name, env) => {
    const exit = await start(env());
    expect(exit.stderr).toMatch(new RegExp(`^Bad setting: ${name} [^\\n]*\\n$`));
    expect(exit.stdout).not.toMatch(/^\s+at /m);
    // URLs may carry a password, which must not end up in a terminal or a log collector.
    expect(exit.stderr).not.toContain('secret');
    expect(exit.code).toBe(1);
  });
});
