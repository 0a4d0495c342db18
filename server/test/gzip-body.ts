import type { PreparedAnswer } from '../src/lists/prepared-answer.js';

/** A list's gzip form, which is always held ready: a write keeps it up to date. */
export function gzipBody(answer: PreparedAnswer): Buffer {
  const body = answer.body('gzip');
  if (!Buffer.isBuffer(body)) throw new Error('The gzip form of a list is not held ready.');
  return body;
}
