/** The first line of a list answer laid out one entry a line, and its last. */
const HEAD = /^\s*\{\s*"data"\s*:\s*\[\s*$/;
const TAIL = /^\s*\]\s*\}\s*$/;

/**
 * Reads a `{ "data": [...] }` answer as its text arrives. The server writes it one entry a line
 * (JSON text never holds a raw newline inside a value), so every run of complete lines parses on
 * its own, once, and its entries are known long before the last byte. Text laid out otherwise is
 * kept and parsed whole at the end, so any JSON answer gives what parsing it whole would.
 */
export class ListLines<T> {
  /** The entries of the lines read so far, in order; grows while text arrives. */
  readonly items: T[] = [];
  /** Every piece, for the whole parse another layout needs; the pieces are shared, not copied. */
  private readonly pieces: string[] = [];
  /** The text after the last newline, still waiting for its own. */
  private partial = '';
  private stage: 'head' | 'entries' | 'whole' = 'head';
  /** Whether the last entry read ended with a comma, so another entry must follow. */
  private moreExpected = true;

  push(text: string): void {
    this.pieces.push(text);
    if (this.stage === 'whole') return;
    const lastNewline = text.lastIndexOf('\n');
    if (lastNewline < 0) {
      this.partial += text;
      return;
    }
    const lines = this.partial + text.slice(0, lastNewline);
    this.partial = text.slice(lastNewline + 1);
    this.readLines(lines);
  }

  /** The answer's body, as `JSON.parse` of the whole text gives it (null for no text); throws as it does. */
  finish(): unknown {
    if (this.stage === 'entries' && TAIL.test(this.partial) && (this.items.length === 0 || !this.moreExpected)) {
      return { data: this.items };
    }
    const text = this.pieces.join('');
    return text === '' ? null : JSON.parse(text);
  }

  private readLines(lines: string): void {
    let entries = lines;
    if (this.stage === 'head') {
      const end = lines.indexOf('\n');
      if (!HEAD.test(end < 0 ? lines : lines.slice(0, end))) {
        this.giveUp();
        return;
      }
      this.stage = 'entries';
      entries = end < 0 ? '' : lines.slice(end + 1);
    }
    this.readEntries(entries.trimEnd());
  }

  /** Lines of whole entries, each but maybe the last followed by a comma. */
  private readEntries(lines: string): void {
    if (lines.trim() === '') return;
    const more = lines.endsWith(',');
    const entries = more ? lines.slice(0, -1) : lines;
    if (!this.moreExpected || entries.trim() === '') {
      this.giveUp();
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(`[${entries}]`);
    } catch {
      this.giveUp();
      return;
    }
    for (const entry of parsed as T[]) this.items.push(entry);
    this.moreExpected = more;
  }

  /** Not the one-entry-a-line layout after all: the entries read so far are dropped for the whole parse. */
  private giveUp(): void {
    this.stage = 'whole';
    this.partial = '';
    this.items.length = 0;
  }
}
