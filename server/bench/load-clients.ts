/*
 * Spreads HTTP load over several Node processes and adds up what they report. Settings travel to
 * each child as environment variables, and its counts come back as JSON on stdout, parsed once it
 * exits. One failed child or answer makes the whole measurement throw.
 */
import { spawn } from 'node:child_process';
import { SERVER_DIR } from './server-process.js';

/**
 * Answers a second from `clients` reader processes sharing `connections`, so that receiving
 * megabytes of answers never makes the benchmark's own process the bottleneck.
 */
export async function answersPerSecond(
  url: string,
  headers: Record<string, string>,
  { connections, seconds, clients }: { connections: number; seconds: number; clients: number },
): Promise<number> {
  const readers = Array.from({ length: clients }, () => {
    // Connections are rounded per child: 50 over 4 clients is 12.5, so each opens 13 and the total
    // is 52. A child gets at least one.
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/list-readers.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        READERS_URL: url,
        READERS_HEADERS: JSON.stringify(headers),
        READERS_CONNECTIONS: String(Math.max(1, Math.round(connections / clients))),
        READERS_SECONDS: String(seconds),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    return new Promise<{ answers: number; failures: number }>((resolve, reject) =>
      child.once('exit', (code) =>
        code === 0 ? resolve(JSON.parse(output) as { answers: number; failures: number }) : reject(new Error(output)),
      ),
    );
  });
  const results = await Promise.all(readers);
  const failures = results.reduce((sum, result) => sum + result.failures, 0);
  if (failures > 0) throw new Error(`${url}: ${failures} failed answers`);
  // Four readers with 1000 answers each over 5 seconds give 800 a second.
  return results.reduce((sum, result) => sum + result.answers, 0) / seconds;
}
