import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readableLine, readableLog } from '../src/http/readable-log.js';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let shown = '';

beforeAll(async () => {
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

    expect(shown).toMatch(
      /^\d\d:\d\d:\d\d INFO {2}(req-\w+) → GET \/api\/health\n\d\d:\d\d:\d\d INFO {2}\1 ← 200 in \d+ ms$/m,
    );
    expect(shown).toContain('→ GET /password/reset?token=[Redacted]');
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
    expect(readableLine(typeof line === 'string' ? line : JSON.stringify(line))).toMatch(expected);
  });
});
