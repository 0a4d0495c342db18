import { Writable } from 'node:stream';

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
/** Members every line has, or that the line's own layout already shows. */
const SHOWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'responseTime', 'err']);

type LogLine = Record<string, unknown>;

function clock(time: unknown): string {
  return typeof time === 'number' ? new Date(time).toTimeString().slice(0, 8) : '--:--:--';
}

/** A request shows as one line going in and one coming out, tied by the request id. */
function requestPart(line: LogLine): string {
  const req = line['req'] as { method?: string; url?: string } | undefined;
  const res = line['res'] as { statusCode?: number } | undefined;
  if (req && line['msg'] === 'incoming request') return `→ ${req.method} ${req.url}`;
  if (res && line['msg'] === 'request completed') {
    const time = typeof line['responseTime'] === 'number' ? ` in ${Math.round(line['responseTime'])} ms` : '';
    return `← ${res.statusCode}${time}`;
  }
  return String(line['msg'] ?? '');
}

function errorPart(line: LogLine): string {
  const err = line['err'] as { stack?: string; message?: string } | undefined;
  const text = err?.stack ?? err?.message;
  return text ? `\n    ${text.replace(/\n/g, '\n    ')}` : '';
}

/** One pino JSON line as a person reads it; anything that is not one passes through untouched. */
export function readableLine(raw: string): string {
  let line: LogLine;
  try {
    line = JSON.parse(raw) as LogLine;
  } catch {
    return raw;
  }
  if (typeof line !== 'object' || line === null) return raw;
  const level = (LEVEL_NAMES[Number(line['level'])] ?? 'LOG').padEnd(5);
  const reqId = typeof line['reqId'] === 'string' ? `${line['reqId']} ` : '';
  const extra = Object.fromEntries(Object.entries(line).filter(([key]) => !SHOWN.has(key)));
  const rest = Object.keys(extra).length > 0 ? ` ${JSON.stringify(extra)}` : '';
  return `${clock(line['time'])} ${level} ${reqId}${requestPart(line)}${rest}${errorPart(line)}`;
}

/**
 * Where the log goes when a person watches the terminal. It writes in the caller's turn, unlike
 * a worker-thread transport, so the log stays in order with what the server prints itself.
 */
export function readableLog(out: NodeJS.WritableStream): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) out.write(`${readableLine(line)}\n`);
      done();
    },
  });
}
