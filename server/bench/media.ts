// 1 MiB Range reads of one stored video at 50 connections: the server, a bare Node server reading
// the same file in 1 MiB chunks, and Debian's nginx with one worker, in turns (A B C A B C), each
// loaded by several client processes so that receiving gigabytes is never the bottleneck. The
// servers' CPU time per answer comes from /proc.
//
//   npm run build --workspace server
//   npm run bench:media --workspace server         (ROUNDS=3 SECONDS=8 CLIENTS=4)
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answersPerSecond } from './load-clients.js';
import { median } from './median.js';
import { freePort, startProcess, type RunningServer } from './server-process.js';

const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const SECONDS = Number(process.env['SECONDS'] ?? 8);
const CLIENTS = Number(process.env['CLIENTS'] ?? 4);
const CONNECTIONS = 50;
const MIB = 1024 * 1024;
const FILE_MIB = 64;
const KEY = `${'a'.repeat(32)}.mp4`;

/** Clock ticks of user and system time a process has used so far. */
async function cpuTicks(pid: number): Promise<number> {
  const fields = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1]?.split(' ') ?? [];
  return Number(fields[11]) + Number(fields[12]);
}

async function writeVideo(path: string): Promise<void> {
  const file = await open(path, 'w');
  const block = Buffer.alloc(MIB, 'yoga');
  for (let at = 0; at < FILE_MIB; at += 1) await file.write(block);
  await file.close();
}

function load(url: string, range: string): Promise<number> {
  return answersPerSecond(url, { range }, { connections: CONNECTIONS, seconds: SECONDS, clients: CLIENTS });
}

async function startNginx(dir: string, mediaDir: string): Promise<RunningServer> {
  const port = await freePort();
  const config = join(dir, 'nginx.conf');
  await writeFile(
    config,
    `worker_processes 1;
daemon off;
master_process off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'nginx-error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  client_body_temp_path ${dir};
  proxy_temp_path ${dir};
  fastcgi_temp_path ${dir};
  uwsgi_temp_path ${dir};
  scgi_temp_path ${dir};
  server {
    listen 127.0.0.1:${port};
    location /media/ { alias ${mediaDir}/; }
  }
}
`,
  );
  const child = spawn('nginx', ['-c', config, '-p', dir], { stdio: 'inherit' });
  const baseUrl = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const up = await fetch(`${baseUrl}/media/${KEY}`, { method: 'HEAD' }).then(
      () => true,
      () => false,
    );
    if (up) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    baseUrl,
    pid: child.pid ?? 0,
    async stop() {
      child.kill('SIGQUIT');
      await exited;
    },
  };
}

const dir = await mkdtemp(join(tmpdir(), 'yoga-media-bench-'));
const mediaDir = join(dir, 'media');
await mkdir(mediaDir);
await writeVideo(join(mediaDir, KEY));
const NAMES = ['server', 'bare Node', 'nginx'] as const;
type Name = (typeof NAMES)[number];
const servers: Partial<Record<Name, RunningServer>> = {};
const rates: Record<Name, number[]> = { server: [], 'bare Node': [], nginx: [] };
const cpuPerThousand: Record<Name, number[]> = { server: [], 'bare Node': [], nginx: [] };
try {
  servers.server = await startProcess(['dist/entry.cjs'], { DATA_DIR: dir, DATABASE_URL: join(dir, 'app.sqlite') });
  servers['bare Node'] = await startProcess(['--import', 'tsx', 'bench/bare-media.ts'], { MEDIA_DIR: mediaDir });
  servers.nginx = await startNginx(dir, mediaDir);
  for (let round = 1; round <= ROUNDS; round += 1) {
    for (const name of NAMES) {
      const { baseUrl, pid } = servers[name] as RunningServer;
      // A different MiB each round, the same for every server within it.
      const start = (round % (FILE_MIB - 1)) * MIB;
      const before = await cpuTicks(pid);
      const rate = await load(`${baseUrl}/media/${KEY}`, `bytes=${start}-${start + MIB - 1}`);
      const ticks = (await cpuTicks(pid)) - before;
      rates[name].push(rate);
      cpuPerThousand[name].push((ticks / 100 / (rate * SECONDS)) * 1000);
      console.log(`round ${round}, ${name}: ${rate.toFixed(0)} req/s`);
    }
  }
  const summary = NAMES.map(
    (name) =>
      `${name} ${median(rates[name]).toFixed(0)} req/s (${median(cpuPerThousand[name]).toFixed(2)} CPU s per 1000)`,
  );
  const ratio = (other: Name) =>
    median(rates.server.map((rate, index) => rate / (rates[other][index] ?? rate))).toFixed(2);
  console.log(
    `1 MiB Range reads, ${CONNECTIONS} connections, ${CLIENTS} client processes, median of ${ROUNDS}: ${summary.join(', ')}; ` +
      `server/bare Node ${ratio('bare Node')} (target >= 0.9), server/nginx ${ratio('nginx')} (target >= 0.6)`,
  );
} finally {
  for (const running of Object.values(servers)) await running.stop();
  await rm(dir, { recursive: true, force: true });
}
