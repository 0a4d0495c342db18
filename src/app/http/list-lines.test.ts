/*
 * Feeds the same JSON text to `ListLines` in pieces of several sizes and holds the result against
 * one `JSON.parse` of the whole. Text laid out one entry a line must also release its entries
 * while it arrives; other layouts and broken texts need only end as the whole parse does, with the
 * same value or a `SyntaxError`.
 */
import { ListLines } from './list-lines';

/** Entries with what a line reader may trip over: quotes, escaped newlines and brackets inside strings. */
const ENTRIES = [
  { id: 1, name: 'Say "om"', description: 'line one\nline two\\n' },
  { id: 2, name: '],\n{"data":[', videos: [{ id: 7 }] },
  { id: 3, name: 'Śavāsana 🧘', videos: [] },
];
const ONE_A_LINE = `{"data":[\n${ENTRIES.map((entry) => JSON.stringify(entry)).join(',\n')}\n]}`;

function pieces(text: string, size: number): string[] {
  const cut: string[] = [];
  for (let at = 0; at < text.length; at += size) cut.push(text.slice(at, at + size));
  return cut;
}

/**
 * `seen[i]` is the number of entries known after piece `i`, so a test can tell when an entry came
 * as well as what came.
 */
function readAll(parts: string[]): { body: unknown; seen: number[] } {
  const lines = new ListLines<unknown>();
  const seen: number[] = [];
  for (const part of parts) {
    lines.push(part);
    seen.push(lines.items.length);
  }
  return { body: lines.finish(), seen };
}

describe('ListLines', () => {
  it.each([1, 2, 7, 40, ONE_A_LINE.length])(
    'in pieces of %i characters gives what a whole parse gives, entry by entry',
    (size) => {
      const { body, seen } = readAll(pieces(ONE_A_LINE, size));
      expect(body).toEqual(JSON.parse(ONE_A_LINE));
      // An entry is known once the newline after it has come, never before, never out of order.
      const firstEntryEnd = ONE_A_LINE.indexOf('\n', ONE_A_LINE.indexOf('\n') + 1);
      // The first entry's newline is at index 77, so with pieces of 7 it opens piece 11:
      // `seen[10]` must still be 0 and `seen[11]` at least 1.
      const piece = Math.floor(firstEntryEnd / size);
      if (piece > 0) expect(seen[piece - 1]).toBe(0);
      expect(seen[piece]).toBeGreaterThanOrEqual(1);
      // A reader that gave up on the layout would empty `items`, and the counts would fall back to
      // 0.
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
    },
  );

  it('hands out the entries themselves, in order', () => {
    const lines = new ListLines<unknown>();
    // The cut keeps the last newline and drops `]}`, so the entries must be there without
    // `finish`.
    lines.push(ONE_A_LINE.slice(0, ONE_A_LINE.lastIndexOf('\n') + 1));
    expect(lines.items).toEqual(ENTRIES);
  });

  it.each([
    ['all on one line', JSON.stringify({ data: ENTRIES })],
    ['laid out by an indenting writer', JSON.stringify({ data: ENTRIES }, null, 2)],
    ['another member after the list', `{"data":[\n{"id":1}\n],"message":"ok"}`],
    ['the list named twice', `{"data":[\n{"id":1},\n{"id":2}\n],"data":[]}`],
    ['a list of plain values', `{"data":[\n1,\n"two",\nnull\n]}`],
    ['an empty list', `{"data":[\n]}`],
    ['a body without a list', `{"message":"ok"}\n`],
    ['no body at all', ''],
  ])('%s: gives what a whole parse gives', (_case, text) => {
    for (const size of [1, 5, text.length || 1]) {
      // `JSON.parse('')` throws, while `finish` gives null for no text. For the list named twice
      // the later, empty one wins, so the entries already read must not be returned.
      expect(readAll(pieces(text, size)).body).toEqual(text === '' ? null : JSON.parse(text));
    }
  });

  it.each([
    ['a comma before the end', `{"data":[\n{"id":1},\n]}`],
    ['a missing comma', `{"data":[\n{"id":1}\n{"id":2}\n]}`],
    ['an entry cut short', `{"data":[\n{"id":1},\n{"id":`],
    ['text after the end', `{"data":[\n{"id":1}\n]}x`],
  ])('%s fails as a whole parse does', (_case, text) => {
    // Shows first that the sample really is invalid JSON, so the two parsers are compared on a
    // true failure.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    for (const size of [1, 6, text.length]) {
      expect(() => readAll(pieces(text, size))).toThrow(SyntaxError);
    }
  });
});
