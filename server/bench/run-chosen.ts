import { execFileSync } from 'node:child_process';
import { SERVER_DIR } from './server-process.js';

/** Runs the benchmarks named on the command line (all without names) on a fresh server build. */
export async function runChosen(benchmarks: Record<string, () => Promise<void>>): Promise<void> {
  const chosen = process.argv.slice(2);
  const unknown = chosen.filter((name) => !(name in benchmarks));
  if (unknown.length > 0) {
    throw new Error(`Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(benchmarks).join(', ')}`);
  }
  execFileSync('npm', ['run', 'build'], { cwd: SERVER_DIR, stdio: 'inherit' });
  for (const name of chosen.length > 0 ? chosen : Object.keys(benchmarks)) await benchmarks[name]?.();
}
