import { constants } from 'node:fs';
import { access, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { dialectOf } from './db/connection.js';
import { SettingsError, type Settings } from './settings.js';

/*
 * Some bad settings only show when the start uses them: a data directory that cannot be
 * written, an address that is not this machine's, a port that is taken. These turn the
 * system's error into one line naming the setting, like the checks in settings.ts.
 */

async function writableDirectory(name: string, dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true });
    await access(dir, constants.W_OK);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new SettingsError(
      `${name} must lead to a directory the server can create and write; "${dir}" gives ${reason}.`,
    );
  }
}

/** Creates the directories the start writes to before anything else touches them. */
export async function prepareDirectories(settings: Settings): Promise<void> {
  await writableDirectory('DATA_DIR', settings.dataDir);
  if (dialectOf(settings.databaseUrl) === 'sqlite') {
    await writableDirectory('DATABASE_URL', dirname(settings.databaseUrl));
  }
}

const LISTEN_FAILURES: Record<string, (settings: Settings) => string> = {
  EADDRINUSE: ({ port }) => `PORT ${port} is already in use on this machine`,
  EACCES: ({ port }) => `PORT ${port} needs privileges this process does not have; use a port above 1023`,
  EADDRNOTAVAIL: ({ host }) => `HOST "${host}" is not an address of this machine`,
  ENOTFOUND: ({ host }) => `HOST "${host}" does not resolve to an address`,
  EAI_AGAIN: ({ host }) => `HOST "${host}" could not be resolved`,
};

/** The setting behind a failed listen, or the error itself when no setting explains it. */
export function listenFailure(error: unknown, settings: Settings): unknown {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  const explain = LISTEN_FAILURES[code];
  return explain ? new SettingsError(`${explain(settings)} (${code})`) : error;
}
