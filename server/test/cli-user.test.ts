import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';

const CLI = fileURLToPath(new URL('../src/cli/user.ts', import.meta.url));
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'yoga-cli-test-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

function runCli(args: string[], stdin: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(stdin);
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
