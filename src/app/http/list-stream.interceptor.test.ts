/*
 * Runs `readListBody` on streams built by hand, so each test decides where the bytes are cut and
 * whether the answer ends or breaks off. What is handed on along the way is collected apart from
 * the promise of the final body, and the two are checked separately.
 */
import { ListSoFar, readListBody } from './list-stream.interceptor';

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

/** A body that arrives in the given pieces of bytes, and then ends or breaks off. */
function body(pieces: Uint8Array[], breaksOff = false): ReadableStream<Uint8Array> {
  // One piece goes out per pull, and the error only on a later pull: erroring a stream drops the
  // chunks still queued in it.
  let next = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (next < pieces.length) controller.enqueue(pieces[next++]);
      else if (breaksOff) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
}

function read(stream: ReadableStream<Uint8Array> | null): { body: Promise<unknown>; handed: unknown[][] } {
  const handed: unknown[][] = [];
  const parsed = readListBody(stream, (event: ListSoFar<unknown>) => handed.push(event.items));
  return { body: parsed, handed };
}

describe('readListBody', () => {
  it('hands on the first entries before the rest has come, then gives the whole list', async () => {
    const first = encode('{"data":[\n{"name":"Morning"},\n{"na');
    const rest = encode('me":"Evening"}\n]}');
    const { body: parsed, handed } = read(body([first, rest]));
    expect(await parsed).toEqual({ data: [{ name: 'Morning' }, { name: 'Evening' }] });
    // Only the first hand-over is checked, since a later one depends on the time that has passed.
    expect(handed[0]).toEqual([{ name: 'Morning' }]);
  });

  it('joins a character whose bytes come in two pieces', async () => {
    const bytes = encode('{"data":[\n{"name":"Śavāsana"}\n]}');
    // `Ś` is the bytes C5 9A in UTF-8, so the cut falls between them; decoding each piece on its
    // own would give replacement characters.
    const split = bytes.indexOf(0xc5) + 1;
    const { body: parsed } = read(body([bytes.slice(0, split), bytes.slice(split)]));
    expect(await parsed).toEqual({ data: [{ name: 'Śavāsana' }] });
  });

  it('fails when the answer breaks off, after handing on what came', async () => {
    const { body: parsed, handed } = read(body([encode('{"data":[\n{"id":1},\n{"id":2},\n')], true));
    await expect(parsed).rejects.toThrow('network error');
    // Both lines are complete within one slice, so they arrive in a single hand-over before the
    // next read rejects.
    expect(handed).toEqual([[{ id: 1 }, { id: 2 }]]);
  });

  it('fails on an answer that is not JSON, as a whole parse does', async () => {
    await expect(read(body([encode('<html>busy</html>')])).body).rejects.toThrow(SyntaxError);
  });

  it('gives no body for an answer without one', async () => {
    // A null body returns before a reader is made; an empty stream goes through the loop's end and
    // the decoder's flush. Both reach `finish` with no text.
    expect(await read(null).body).toBeNull();
    expect(await read(body([])).body).toBeNull();
  });
});
