// Reports the JavaScript the browser needs for the first screen of a fresh start (the welcome
// screen), counted as brotli bytes, which is what the server sends. Needs a build made with
// --stats-json (npm run size makes one).
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { firstScreenChunks } from './first-screen-chunks.mjs';

const outputDir = process.argv[2] ?? 'www';
const limitBytes = Number(process.argv[3] ?? 200 * 1024);
const browserDir = join(outputDir, 'browser');
const files = await firstScreenChunks(outputDir);

let rawTotal = 0;
let brotliTotal = 0;
for (const file of files) {
  const path = join(browserDir, file);
  const raw = (await stat(path)).size;
  const compressed = await stat(`${path}.br`).then(
    (info) => info.size,
    () => raw,
  );
  rawTotal += raw;
  brotliTotal += compressed;
}
const kB = (bytes) => (bytes / 1024).toFixed(1);
console.log(
  `First-screen JavaScript: ${files.size} files, ${kB(rawTotal)} kB raw, ${kB(brotliTotal)} kB brotli (limit ${kB(limitBytes)} kB)`,
);
if (brotliTotal > limitBytes) {
  process.exitCode = 1;
}
