/*
 * Tests how a long list is kept as separately compressed blocks that are joined into one gzip
 * answer, so that a change recompresses only the blocks it touches. The first part checks the
 * joining itself: combined checksums and segments that together form one valid gzip member. The
 * second builds blocks from made-up playlists, patches them and reads the ids back out of the
 * finished answer. Sizes are chosen so that the number of blocks can be worked out by hand.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { brotliDecompressSync, crc32, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine } from '../src/lists/crc32-combine.js';
import { compressSegment, constantSegment, gzipOf } from '../src/lists/deflate-segments.js';
import { buildBlocks, patchBlocks, type Block } from '../src/lists/list-blocks.js';
import type { Fragment } from '../src/lists/playlist-fragments.js';
import { answerOfBlocks } from '../src/lists/prepared-answer.js';
import { gzipBody } from './gzip-body.js';

describe('gzip joined from segments compressed apart', () => {
  // Covers an empty part on either side, equal tiny ones, and lengths above 64 KiB and 1 MiB that
  // are not round numbers.
  it.each([
    [0, 0],
    [1, 1],
    [5, 0],
    [3, 70_000],
    [100_000, 2 ** 20 + 7],
  ])('combines the CRC of %i bytes and then %i bytes into that of both', (lengthA, lengthB) => {
    const [a, b] = [randomBytes(lengthA), randomBytes(lengthB)];
    // The combination needs the two checksums and the length of the second part, but none of the
    // bytes.
    expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(Buffer.concat([a, b])));
  });

  it('is one member that zlib and an independent gunzip read whole, with the CRC and size of all the bytes', async () => {
    // Text that compresses (so that segments hold references within themselves) and noise that does not.
    const parts = [
      Buffer.from('{"data":['),
      Buffer.from('abcabcabc '.repeat(20_000)),
      randomBytes(100_000),
      Buffer.alloc(0),
      Buffer.from('\n]}'),
    ];
    // The last part is left out, as the line below adds the same text as a ready-made closing
    // segment. Both texts must stay equal for the comparison with the whole to hold.
    const segments = await Promise.all(parts.slice(0, -1).map((part) => compressSegment(part)));
    const { gzip } = gzipOf([...segments, constantSegment('\n]}', true)]);
    const whole = Buffer.concat(parts);

    expect(gunzipSync(gzip).equals(whole)).toBe(true);
    // A gzip member ends in 8 bytes, both numbers little-endian: first the CRC of the uncompressed
    // data, then its length, here 9 + 200,000 + 100,000 + 0 + 3 = 300,012.
    expect(gzip.readUInt32LE(gzip.length - 8)).toBe(crc32(whole));
    expect(gzip.readUInt32LE(gzip.length - 4)).toBe(whole.length);
    // Needs a gzip command on the machine. The call throws if that command reports an error, so a
    // damaged trailer fails here too.
    expect(execFileSync('gzip', ['-dc'], { input: gzip, maxBuffer: 2 * whole.length }).equals(whole)).toBe(true);
  });
});

/** Playlists of `bytes` JSON bytes each, newest first (one a second). */
const playlists = (ids: number[], bytes = 100): Fragment[] =>
  ids.map((id) => {
    // The padding fills up to exactly the size asked for: for id 30 and 100 bytes the head takes
    // 16 and the closing quote and brace 2, leaving 82. A size too small for the head would make
    // repeat throw.
    const head = `{"id":${id},"pad":"`;
    return {
      id,
      created_at: new Date(Date.UTC(2026, 0, 1) + id * 1000).toISOString(),
      json: Buffer.from(`${head}${'x'.repeat(bytes - head.length - 2)}"}`),
    };
  });

async function* inSlices(fragments: Fragment[]) {
  // Seven does not divide the ten playlists that fill a block in these tests, so blocks have to be
  // filled across slices.
  for (let start = 0; start < fragments.length; start += 7) yield fragments.slice(start, start + 7);
}

/**
 * Reads the ids back through the whole path of joining, gunzip and JSON.parse, so a misplaced
 * comma fails as surely as a wrong order.
 */
const listed = (blocks: readonly Block[]): number[] =>
  (JSON.parse(gunzipSync(gzipBody(answerOfBlocks(blocks).answer)).toString()) as { data: { id: number }[] }).data.map(
    (playlist) => playlist.id,
  );

/**
 * Counts down and includes both ends: range(3, 1) gives 3, 2, 1.
 */
const range = (from: number, to: number): number[] => Array.from({ length: from - to + 1 }, (_, n) => from - n);

async function bytesOf(body: Buffer | Promise<Buffer> | Readable): Promise<Buffer> {
  // A buffer or a promise of one is simply returned, as the async function awaits either; only a
  // stream has to be collected.
  if (!(body instanceof Readable)) return body;
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('a list kept in blocks', () => {
  it('puts each playlist on a line of its own, in order', async () => {
    const blocks = await buildBlocks(inSlices(playlists(range(30, 1))), 1000);
    const json = gunzipSync(gzipBody(answerOfBlocks(blocks).answer)).toString();
    const lines = json.split('\n');
    expect([lines[0], lines.at(-1)]).toEqual(['{"data":[', ']}']);
    expect(lines.slice(1, -1).map((line) => JSON.parse(line.replace(/,$/, '')).id)).toEqual(range(30, 1));
    // An empty list keeps the line break before the closing bracket and is still valid JSON.
    expect(gunzipSync(gzipBody(answerOfBlocks([]).answer)).toString()).toBe('{"data":[\n]}');
  });

  it.each([
    ['small, its JSON kept once asked for', 100],
    ['large, its JSON decompressed as it is sent', 12_000],
  ])('answers every coding with the same JSON: %s', async (_, count) => {
    // At 100 bytes each these are about 10 KB and 1.2 MB of JSON, one on either side of the size
    // from which the plain form is streamed.
    const { answer } = answerOfBlocks(await buildBlocks(inSlices(playlists(range(count, 1))), 64 * 1024));
    const json = gunzipSync(gzipBody(answer));
    expect(answer.size).toBe(json.length);
    expect(brotliDecompressSync(await bytesOf(answer.body('br'))).equals(json)).toBe(true);
    expect((await bytesOf(answer.body('identity'))).equals(json)).toBe(true);
    // Only the large list may come as a stream; the small one has to be a buffer or a promise of
    // one.
    expect(answer.body('identity') instanceof Readable).toBe(count > 10_000);
  });

  it('splits a block that grows past twice its size, joins one that shrinks, and keeps the rest as they were', async () => {
    // Ten blocks of ten playlists, 100 ids apart so that new ones sort in between.
    const ids = range(100, 1).map((n) => n * 100);
    // 100 playlists of 100 bytes at 1000 bytes a block make ten blocks. The first holds ids 10000
    // to 9100, the third 8000 to 7100. All three patches below start from this same array, so
    // patching must leave it unchanged.
    const blocks = await buildBlocks(inSlices(playlists(ids)), 1000);
    expect(blocks).toHaveLength(10);

    // Thirty new playlists in the third block: it becomes four.
    const added = range(7130, 7101);
    // The new ids sort between 7200 and 7100. The third block then holds 40 playlists, or about
    // 4000 bytes, and splits into four: 9 + 4 = 13.
    const grown = await patchBlocks(blocks, new Set(added), playlists(added), 1000);
    expect(grown).toHaveLength(13);
    // Compares the objects themselves: the nine untouched blocks must be reused, not built again
    // with equal content.
    expect(grown.filter((block) => blocks.includes(block))).toHaveLength(9);
    expect(listed(grown)).toEqual([...ids, ...added].sort((a, b) => b - a));

    // The fifth block of the first list loses all but one: it joins the next one.
    const removed = range(59, 51).map((n) => n * 100);
    // Ids 5900 to 5100 go, with no fragments to replace them, so only 6000 is left of the fifth
    // block. Joined with the ten of the sixth it makes the 11 entries at index 4.
    const shrunk = await patchBlocks(blocks, new Set(removed), [], 1000);
    expect(shrunk).toHaveLength(9);
    expect(shrunk[4]?.entries).toHaveLength(11);
    expect(listed(shrunk)).toEqual(ids.filter((id) => !removed.includes(id)));

    // The first playlists gone and one moved to the end: the new first block starts with no comma.
    const moved = range(100, 91).map((n) => n * 100);
    // Ids 10000 to 9100 are the whole first block. Playlist 1 has the earliest creation time and
    // therefore belongs at the very end.
    const reordered = await patchBlocks(blocks, new Set(moved), playlists([1]), 1000);
    expect(listed(reordered)).toEqual([...ids.filter((id) => !moved.includes(id)), 1]);
  });
});
