// The JavaScript the browser needs for the first screen of a fresh start (the welcome screen):
// the scripts index.html names, the welcome screen's chunk, and everything those import
// statically. Reads the stats.json of a build made with --stats-json.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const FIRST_SCREEN = 'src/app/login/login.page.ts';

/** Chunk file names, relative to the browser folder of `outputDir`. */
export async function firstScreenChunks(outputDir) {
  const index = await readFile(join(outputDir, 'browser', 'index.html'), 'utf8');
  const scripts = [...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((match) => match[1]);
  return screenChunks(outputDir, FIRST_SCREEN, scripts);
}

/** The chunk holding the screen whose source is `screenSource`, with `alsoFrom` and all they import statically. */
export async function screenChunks(outputDir, screenSource, alsoFrom = []) {
  const { outputs } = JSON.parse(await readFile(join(outputDir, 'stats.json'), 'utf8'));
  // Merged chunks keep no entry point of their own, only the inputs they hold.
  const screenChunk = Object.keys(outputs).find(
    (name) => name.endsWith('.js') && screenSource in (outputs[name].inputs ?? {}),
  );
  if (!screenChunk) {
    throw new Error(`No chunk for ${screenSource} in ${outputDir}/stats.json`);
  }
  const files = new Set();
  const pending = [...alsoFrom, screenChunk];
  while (pending.length > 0) {
    const name = pending.pop();
    if (files.has(name)) continue;
    files.add(name);
    for (const imported of outputs[name]?.imports ?? []) {
      if (imported.kind === 'import-statement') pending.push(imported.path);
    }
  }
  return files;
}
