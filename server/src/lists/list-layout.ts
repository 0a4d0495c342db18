/**
 * How every list answer is laid out: `{"data":[`, each record on a line of its own, `]}` on
 * the last. JSON text holds no raw newline inside a value, so a reader (the app reading a long
 * list as it arrives, or a patch here) finds where each record starts without parsing.
 */
export const LIST_OPEN = '{"data":[';
export const LIST_CLOSE = '\n]}';
/** Ahead of the first record, and ahead of every other one. */
export const FIRST_RECORD = '\n';
export const NEXT_RECORD = ',\n';

/** A whole list answer of records already written as JSON. */
export const joinedList = (records: readonly string[]): string =>
  `${LIST_OPEN}${records.map((record) => FIRST_RECORD + record).join(',')}${LIST_CLOSE}`;
