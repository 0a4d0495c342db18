/*
 * Checks the log format meant for people at three levels: a test app logging into a captured
 * stream, readableLine on single lines, and the built server run under a pseudo-terminal. The
 * first group's output gathers in a shared string, while the last test keeps its own for the child
 * process.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readableLine, readableLog } from '../src/http/readable-log.js';
import { freePort, SERVER_DIR } from '../bench/server-process.js';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let shown = '';

beforeAll(async () => {
  // Stands in for the terminal: each chunk is appended to the shared string before done() allows
  // the next write.
  const terminal = new Writable({
    write(chunk: Buffer, _encoding, done) {
      shown += chunk.toString();
      done();
    },
  });
  t = await makeTestApp({ logLevel: 'info' }, { logStream: readableLog(terminal) });
});
afterAll(() => t.close());

describe('the log a person reads at a terminal', () => {
  it('shows each request as a line in and a line out, with the credentials still hidden', async () => {
    await t.app.inject({ method: 'GET', url: '/api/health', headers: { 'access-token': 'secret-token' } });
    await t.app.inject({ method: 'GET', url: '/password/reset?token=secret-reset' });

    // The backreference \1 demands the same request id on both lines, which is how a reader pairs
    // an answer with its request.
    expect(shown).toMatch(
      /^\d\d:\d\d:\d\d INFO {2}(req-\w+) → GET \/api\/health\n\d\d:\d\d:\d\d INFO {2}\1 ← 200 in \d+ ms$/m,
    );
    expect(shown).toContain('→ GET /password/reset?token=[Redacted]');
    // With the m flag, ^ matches at each line start, so this rejects both a leaked secret and any
    // line still in raw JSON.
    expect(shown).not.toMatch(/secret-|^\{/m);
  });

  it.each([
    [
      'keeps members it has no place for',
      { level: 40, time: 0, msg: 'slow', ms: 900 },
      /^\S+ WARN {2}slow \{"ms":900\}$/,
    ],
    [
      'puts an error stack under its line',
      { level: 50, time: 0, msg: 'failed', err: { message: 'boom', stack: 'Error: boom\n    at x' } },
      /^\S+ ERROR failed\n {4}Error: boom\n {8}at x$/,
    ],
    ['passes a line that is no JSON through', 'plain words', /^plain words$/],
  ])('%s', (_case, line, expected) => {
    // Objects are serialised first, as the logger would write them, while the string goes in as it
    // is. The patterns accept any clock text, so the time zone does not matter.
    expect(readableLine(typeof line === 'string' ? line : JSON.stringify(line))).toMatch(expected);
  });
});

describe('the built server started at a terminal', () => {
  it('logs readable lines and frames the demo passwords right after the listening line', async () => {
    // A new, empty data directory lets the server start without earlier data, and the test expects
    // it to write its demo seed there.
    const dataDir = await mkdtemp(join(tmpdir(), 'yoga-terminal-test-'));
    const port = await freePort();
    // `script` gives the server a pseudo-terminal as its standard output, as a person's shell does.
    const child = spawn('script', ['-qefc', 'node dist/entry.cjs', '/dev/null'], {
      cwd: SERVER_DIR,
      detached: true,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        APP_DIR: join(dataDir, 'no-app'),
        PORT: String(port),
      },
    });
    let shown = '';
    // A pseudo-terminal turns each newline into a carriage return and newline, so the returns are
    // removed before matching.
    child.stdout.on('data', (chunk: Buffer) => (shown += chunk.toString().replace(/\r/g, '')));
    try {
      // Waits for the closing rule of the frame, the last part needed, so the checks below see the
      // complete block.
      await expect.poll(() => shown, { timeout: 15_000 }).toMatch(/student {2}demo\.student@\S+ {2}\S+\n.*\n=+\n/);
      expect(shown).toMatch(/^\d\d:\d\d:\d\d INFO {2}Server listening at http:\/\/127\.0\.0\.1:\d+\n/m);
      const afterListening = shown.slice(shown.indexOf('Server listening'));
      // Fixes the order: the listening line, one line about the demo seed, a blank line, then the
      // frame with nothing in between.
      expect(afterListening).toMatch(/^Server listening[^\n]*\n[^\n]*demo seed written[^\n]*\n\n(=+)\nDemo accounts/);
      expect(shown).not.toMatch(/^\{"level"/m);
    } finally {
      // The negative pid signals the whole process group, which `detached` made separate from the
      // test runner's own. The pid is undefined if the spawn failed.
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
      // The directory is removed only after the child has exited and its output is closed.
      await new Promise((resolve) => child.once('close', resolve));
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
