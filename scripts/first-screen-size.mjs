// Reports the JavaScript the browser needs for the first screen of a fresh start (the welcome
// screen): the scripts and module preloads named by index.html plus the welcome screen's chunk
// and everything it imports statically, counted as brotli bytes, which is what the server sends.
// Needs a build made with --stats-json (npm run size makes one).
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

const outputDir = process.argv[2] ?? 'www';
const limitBytes = Number(process.argv[3] ?? 200 * 1024);
const browserDir = join(outputDir, 'browser');
const FIRST_SCREEN = 'src/app/login/login.page.ts';

const index = await readFile(join(browserDir, 'index.html'), 'utf8');
const { outputs } = JSON.parse(await readFile(join(outputDir, 'stats.json'), 'utf8'));
const files = new Set([...index.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]));

const screenChunk = Object.keys(outputs).find((name) => outputs[name].entryPoint === FIRST_SCREEN);
if (!screenChunk) {
  throw new Error(`No chunk for ${FIRST_SCREEN} in ${outputDir}/stats.json`);
}
const pending = [screenChunk];
while (pending.length > 0) {
  const name = pending.pop();
  if (files.has(name) && name !== screenChunk) continue;
  files.add(name);
  for (const imported of outputs[name]?.imports ?? []) {
    if (imported.kind === 'import-statement' && !files.has(imported.path)) pending.push(imported.path);
  }
}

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
