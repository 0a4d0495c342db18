import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../bench/server-process.js';
import { createPasswordHasher } from '../src/auth/passwords.js';
import { openDatabase } from '../src/db/connection.js';

/** Checks a stored hash at the cost it was made with, whatever the cost of new ones. */
const { verify: verifyPassword } = createPasswordHasher({ scryptN: 1024, hashThreads: 1 });
const CLI = fileURLToPath(new URL('../src/cli/user.ts', import.meta.url));
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'yoga-cli-test-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

function runCli(args: string[], stdin: string): Promise<Outcome> {
  return collect(
    spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    }),
    stdin,
  );
}

function collect(child: ReturnType<typeof spawn>, stdin: string): Promise<Outcome> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin?.end(stdin);
  });
}

const add = [
  'add',
  '--role',
  'teacher',
  '--email',
  'Teacher@Example.com',
  '--first-name',
  'Asha',
  '--last-name',
  'Rao',
];

describe('npm run user -- add', () => {
  it('creates a teacher with the password from standard input and prints the id', async () => {
    const result = await runCli(add, 'a long password\n');
    expect(result.stderr).toBe('');
    expect(result.stdout).toMatch(/^\d+\n$/);
    const db = openDatabase(join(dataDir, 'app.sqlite'));
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', Number(result.stdout))
      .executeTakeFirstOrThrow();
    await db.destroy();
    expect(user).toMatchObject({ role: 'teacher', email: 'teacher@example.com', first_name: 'Asha', last_name: 'Rao' });
    expect(user.teacher_code).not.toBe('');
    expect(user.password_hash).not.toContain('a long password');
  });

  it.each([
    ['a taken address', add, 'a long password\n', 'Email is already in use.'],
    [
      'a short password',
      ['add', '--role', 'teacher', '--email', 'b@example.com'],
      'short\n',
      'The password must be from 8',
    ],
    ['a common password', ['add', '--role', 'teacher', '--email', 'b@example.com'], 'password123\n', 'too common'],
    [
      'an address with a direction override',
      ['add', '--role', 'teacher', '--email', 'b\u202E@example.com'],
      'a long password\n',
      '--email must be',
    ],
    ['a password in the arguments', [...add, '--password', 'a long password'], '', 'Unknown option'],
    ['an unknown role', ['add', '--role', 'admin', '--email', 'c@example.com'], 'a long password\n', '--role must be'],
  ])('refuses %s with exit code 2', async (_case, args, stdin, text) => {
    const result = await runCli(args, stdin);
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(text);
  });
});

describe('npm run user, as documented, from the repository root', () => {
  const repoRoot = join(SERVER_DIR, '..');
  /** A relative DATA_DIR, as `npm start` reads it: from where the command is typed, not from the workspace. */
  const npmUser = (args: string[], stdin: string) =>
    collect(
      spawn('npm', ['run', 'user', '--', ...args], {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: relative(repoRoot, join(dataDir, 'npm')), DATABASE_URL: '' },
      }),
      stdin,
    );
  const storedHash = async (email: string) => {
    const db = openDatabase(join(dataDir, 'npm', 'app.sqlite'));
    const user = await db.selectFrom('users').select('password_hash').where('email', '=', email).executeTakeFirst();
    await db.destroy();
    return user?.password_hash ?? '';
  };

  it('adds an account where the server looks, and resets its password from standard input', async () => {
    const added = await npmUser(['add', '--role', 'student', '--email', 'npm@example.com'], 'first password\n');
    expect(added).toMatchObject({ code: 0, stdout: expect.stringMatching(/\n\d+\n$/) });
    expect(await verifyPassword('first password', await storedHash('npm@example.com'))).toBe(true);

    const reset = await npmUser(['reset-password', '--email', 'NPM@example.com'], 'second password\n');
    expect(reset).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/\nPassword changed for npm@example.com; its sign-ins were ended.\n$/),
    });
    const hash = await storedHash('npm@example.com');
    expect(await verifyPassword('second password', hash)).toBe(true);
    expect(await verifyPassword('first password', hash)).toBe(false);
  });

  it('refuses to reset the password of an address no account has', async () => {
    const result = await npmUser(['reset-password', '--email', 'nobody@example.com'], 'second password\n');
    expect(result).toMatchObject({
      code: 2,
      stderr: expect.stringContaining('No account has the address nobody@example.com.\n'),
    });
  });
});
