// Names every chunk of the first screen as a module preload in index.html: the build names at
// most ten, and a chunk not named is only found once the chunk importing it has arrived, one
// round trip per level. The build runs with NG_BUILD_OPTIMIZE_CHUNKS=1, which merges the small
// shared chunks: over HTTP/1.1 a browser opens six connections to a host and sends one request
// at a time on each, so thirty small chunks cost five round trips where seven cost about one.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { firstScreenChunks } from './first-screen-chunks.mjs';

const outputDir = process.argv[2] ?? 'www';
const indexPath = join(outputDir, 'browser', 'index.html');
const index = await readFile(indexPath, 'utf8');
const named = new Set([...index.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]));
const missing = [...(await firstScreenChunks(outputDir))].filter((file) => !named.has(file)).sort();

const firstScript = index.indexOf('<script');
if (firstScript < 0) throw new Error(`No script in ${indexPath}`);
const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
await writeFile(indexPath, index.slice(0, firstScript) + links + index.slice(firstScript));
console.log(`Named ${missing.length} more first-screen chunks as module preloads in ${indexPath}`);
