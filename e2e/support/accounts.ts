/*
 * Creates accounts by running the server's built account command as a child process and reading
 * the new id from its output. The server must therefore have been built beforehand.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT, RunningServer } from './server';

export interface NewAccount {
  role: 'teacher' | 'student';
  email: string;
  password: string;
  firstName?: string;
  lastName?: string;
}

/** Creates an account with the server's own account command; the password goes through stdin. Returns its id. */
export function addAccount(server: RunningServer, account: NewAccount): Promise<number> {
  const args = [
    join(REPO_ROOT, 'server/dist/cli/user.js'),
    'add',
    '--role',
    account.role,
    '--email',
    account.email,
    '--first-name',
    account.firstName ?? 'Test',
    '--last-name',
    account.lastName ?? 'User',
  ];
  return new Promise((resolveId, reject) => {
    // The child gets the environment of the given server, so the command works with that server's
    // settings.
    const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env: server.env, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Covers a process that could not be started, for which an exit event may never come.
    child.on('error', reject);
    child.on('exit', (code) => {
      const id = Number(stdout.trim());
      // Exit code 0 alone is not enough: output that is not a whole number also rejects, with the
      // command's error text.
      if (code === 0 && Number.isInteger(id)) {
        resolveId(id);
      } else {
        reject(new Error(`Creating ${account.email} failed (${code}): ${stderr.trim()}`));
      }
    });
    child.stdin.end(`${account.password}\n`);
  });
}
