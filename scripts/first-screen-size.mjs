// Reports the JavaScript the browser fetches before the first screen shows: the scripts and
// module preloads named by index.html, as brotli bytes (what the server sends).
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

const root = process.argv[2] ?? 'www/browser';
const limitBytes = Number(process.argv[3] ?? 200 * 1024);
const index = await readFile(join(root, 'index.html'), 'utf8');
const scripts = [...index.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]);

let rawTotal = 0;
let brotliTotal = 0;
for (const file of new Set(scripts)) {
  const path = join(root, file);
  const raw = (await stat(path)).size;
  const compressed = await stat(`${path}.br`).then((info) => info.size, () => raw);
  rawTotal += raw;
  brotliTotal += compressed;
  console.log(`${file}\t${raw} B raw\t${compressed} B brotli`);
}
const kB = (bytes) => (bytes / 1024).toFixed(1);
console.log(`First-screen JavaScript: ${kB(rawTotal)} kB raw, ${kB(brotliTotal)} kB brotli (limit ${kB(limitBytes)} kB)`);
if (brotliTotal > limitBytes) {
  process.exitCode = 1;
}
