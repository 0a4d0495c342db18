import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { SERVER_DIR } from '../bench/server-process.js';

const TSC = createRequire(import.meta.url).resolve('typescript/bin/tsc');

/** Building takes seconds on a busy machine; a build newer than every source file is this source's. */
async function builtServerIsCurrent(): Promise<boolean> {
  const built = await stat(join(SERVER_DIR, 'dist', 'entry.cjs')).catch(() => null);
  if (!built) return false;
  const sources = await readdir(join(SERVER_DIR, 'src'), { recursive: true, withFileTypes: true });
  const changed = await Promise.all(
    sources
      .filter((entry) => entry.isFile())
      .map(async (entry) => (await stat(join(entry.parentPath, entry.name))).mtimeMs),
  );
  return changed.every((mtimeMs) => mtimeMs < built.mtimeMs);
}

/**
 * Tests that run the built server or its commands as users do need dist/ to match the sources.
 * Built once before any test file starts, so no test reads a file another one is writing.
 */
export default async function buildServerOnce(): Promise<void> {
  if (await builtServerIsCurrent()) return;
  await promisify(execFile)(process.execPath, [TSC, '-p', 'tsconfig.build.json'], { cwd: SERVER_DIR });
}
