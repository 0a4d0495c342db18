// Names every chunk of the first screen as a module preload in index.html: the build names at
// most ten, and a chunk not named is only found once the chunk importing it has arrived, one
// round trip per level. The build runs with NG_BUILD_OPTIMIZE_CHUNKS=1, which merges the small
// shared chunks: over HTTP/1.1 a browser opens six connections to a host and sends one request
// at a time on each, so thirty small chunks cost five round trips where seven cost about one.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { firstScreenChunks, screenChunks } from './first-screen-chunks.mjs';

const outputDir = process.argv[2] ?? 'www';
const indexPath = join(outputDir, 'browser', 'index.html');
const index = await readFile(indexPath, 'utf8');
const named = new Set([...index.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]));
const missing = [...(await firstScreenChunks(outputDir))].filter((file) => !named.has(file)).sort();

// A signed-in start opens a home instead. The app preloads that home's chunks once its store
// says who is signed in; these tags tell it which chunks those are, less the first screen's.
const HOMES = {
  'teachers-home': 'src/app/teachers-home/teachers-home.page.ts',
  'user-dashboard': 'src/app/user-dashboard/user-dashboard.page.ts',
};
const firstScreen = new Set([...named, ...missing]);
const homeTags = [];
for (const [route, source] of Object.entries(HOMES)) {
  const chunks = [...(await screenChunks(outputDir, source))].filter((file) => !firstScreen.has(file)).sort();
  homeTags.push(`<meta name="start-screen-chunks:${route}" content="${chunks.join(' ')}">`);
}

const firstScript = index.indexOf('<script');
if (firstScript < 0) throw new Error(`No script in ${indexPath}`);
const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
await writeFile(indexPath, index.slice(0, firstScript) + links + homeTags.join('') + index.slice(firstScript));
console.log(`Named ${missing.length} more first-screen chunks as module preloads in ${indexPath}`);
