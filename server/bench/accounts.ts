/*
 * Makes teacher and student accounts for the benchmarks and signs them in over HTTP. addAccount
 * runs the built user command in a child process and returns the new id with the password it made
 * up; signIn trades that email and password for the headers authenticated requests carry. The env
 * passed in has to name the same database the benchmark's server uses, or the later sign-in finds
 * no such account.
 */
import { spawn } from 'node:child_process';
import { SERVER_DIR } from './server-process.js';

export interface BenchAccount {
  id: number;
  email: string;
  password: string;
}

/** Creates an account through the operators' command, the same way a deployment would. */
export async function addAccount(
  role: 'teacher' | 'student',
  email: string,
  env: Record<string, string>,
): Promise<BenchAccount> {
  const password = `bench-${Math.random().toString(36).slice(2)}-pass`;
  const args = [
    'dist/cli/user.js',
    'add',
    '--role',
    role,
    '--email',
    email,
    '--first-name',
    'Bench',
    '--last-name',
    role,
  ];
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin.end(`${password}\n`);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The first run of digits in the output is taken as the id, so output reading "user 12" gives
  // 12.
  const id = /(\d+)/.exec(output);
  if (code !== 0 || !id) throw new Error(`Could not create the ${role} account: ${output}`);
  return { id: Number(id[1]), email, password };
}

export async function signIn(baseUrl: string, account: BenchAccount): Promise<Record<string, string>> {
  const response = await fetch(`${baseUrl}/api/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const body = (await response.json()) as { data?: { uid: string } };
  const token = response.headers.get('access-token');
  const client = response.headers.get('client');
  // All three credentials are required, so a partial answer fails here rather than as a refused
  // request mid-benchmark.
  if (!response.ok || !token || !client || !body.data) throw new Error(`Sign-in failed with ${response.status}`);
  return { 'access-token': token, client, uid: body.data.uid };
}
