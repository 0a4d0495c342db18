import { createHash } from 'node:crypto';
import type { ListPosition } from '../db/repos/playlists.js';
import { compressSegment, inflateSegment, type Segment } from './deflate-segments.js';
import { FIRST_RECORD, NEXT_RECORD } from './list-layout.js';
import { listedBefore, type Fragment } from './playlist-fragments.js';

/**
 * Consecutive playlists of a list, kept compressed on their own. A write recompresses only the
 * blocks holding what it touched; the playlists' places are kept beside them so that those
 * blocks are found, and a new playlist's block, without decompressing any.
 */
export interface Block {
  entries: readonly ListPosition[];
  /** Whether its first playlist follows another one (and so starts with a comma). */
  leading: boolean;
  segment: Segment;
  /** Each playlist's digest in turn, `ENTRY_DIGEST_BYTES` each: what the list's validator is made of. */
  digests: Buffer;
}

export const ENTRY_DIGEST_BYTES = 16;

const FIRST = Buffer.from(FIRST_RECORD);
const NEXT = Buffer.from(NEXT_RECORD);
/** Where each playlist's line starts. */
const NEWLINE = 0x0a;

/** Compressed blocks being made at once, at most; more would only wait for libuv's threads. */
const IN_FLIGHT = 4;

function render(fragments: readonly Fragment[], leading: boolean): Buffer {
  return Buffer.concat(fragments.flatMap((fragment, n) => [n === 0 && !leading ? FIRST : NEXT, fragment.json]));
}

function digestsOf(fragments: readonly Fragment[]): Buffer {
  return Buffer.concat(
    fragments.map((fragment) => createHash('sha256').update(fragment.json).digest().subarray(0, ENTRY_DIGEST_BYTES)),
  );
}

async function compressBlock(fragments: readonly Fragment[], leading: boolean): Promise<Block> {
  const segment = await compressSegment(render(fragments, leading));
  const entries = fragments.map(({ id, created_at }) => ({ id, created_at }));
  return { entries, leading, segment, digests: digestsOf(fragments) };
}

async function fragmentsOf(block: Block): Promise<Fragment[]> {
  const bytes = await inflateSegment(block.segment);
  const fragments: Fragment[] = [];
  let start = bytes.indexOf(NEWLINE);
  for (const entry of block.entries) {
    const next = bytes.indexOf(NEWLINE, start + 1);
    // A playlist ends before the comma that comes ahead of the next one's line.
    fragments.push({ ...entry, json: bytes.subarray(start + 1, next === -1 ? bytes.length : next - 1) });
    start = next;
  }
  return fragments;
}

/** A playlist's bytes in its block, with what comes ahead of its line. */
const weight = (fragment: Fragment): number => fragment.json.length + NEXT.length;
const bytesOf = (fragments: readonly Fragment[]): number =>
  fragments.reduce((bytes, fragment) => bytes + weight(fragment), 0);

/** The playlists as they arrive, in runs of `blockBytes` or just past it; the rest is the last run. */
async function* runsOf(
  slices: AsyncIterable<readonly Fragment[]> | Iterable<readonly Fragment[]>,
  blockBytes: number,
): AsyncGenerator<Fragment[]> {
  let gathered: Fragment[] = [];
  let bytes = 0;
  for await (const slice of slices) {
    for (const fragment of slice) {
      gathered.push(fragment);
      bytes += weight(fragment);
      if (bytes < blockBytes) continue;
      yield gathered;
      [gathered, bytes] = [[], 0];
    }
  }
  if (gathered.length > 0) yield gathered;
}

/**
 * Playlists arriving in slices, newest first, compressed a block at a time as each fills: the
 * list is never held whole, only the blocks still being compressed.
 */
export async function buildBlocks(slices: AsyncIterable<Fragment[]>, blockBytes: number): Promise<Block[]> {
  const blocks: Promise<Block>[] = [];
  const running = new Set<Promise<Block>>();
  for await (const run of runsOf(slices, blockBytes)) {
    const block = compressBlock(run, blocks.length > 0);
    blocks.push(block);
    // Left waiting when the reading fails: it is seen by Promise.all or dropped with the list.
    block.catch(() => undefined);
    running.add(block);
    void block.finally(() => running.delete(block)).catch(() => undefined);
    if (running.size >= IN_FLIGHT) await Promise.race(running);
  }
  return Promise.all(blocks);
}

/** Playlists in blocks of about `blockBytes`; a run under twice that stays one block. */
async function chunk(fragments: readonly Fragment[], blockBytes: number, leading: boolean): Promise<Promise<Block>[]> {
  if (fragments.length === 0) return [];
  if (bytesOf(fragments) <= 2 * blockBytes) return [compressBlock(fragments, leading)];
  const blocks: Promise<Block>[] = [];
  for await (const run of runsOf([fragments], blockBytes))
    blocks.push(compressBlock(run, leading || blocks.length > 0));
  return blocks;
}

/** Two runs, each newest first, as one. */
function merged(kept: readonly Fragment[], fresh: readonly Fragment[]): Fragment[] {
  const all: Fragment[] = [];
  let next = 0;
  for (const fragment of kept) {
    while (next < fresh.length && listedBefore(fresh[next]!, fragment)) all.push(fresh[next++]!);
    all.push(fragment);
  }
  return all.concat(fresh.slice(next));
}

/** For each block, the fresh playlists that sort into it (past the last block: into the last). */
function placed(blocks: readonly Block[], fresh: readonly Fragment[]): Fragment[][] {
  const into: Fragment[][] = blocks.map(() => []);
  let block = 0;
  for (const fragment of fresh) {
    while (block < blocks.length - 1 && !listedBefore(fragment, blocks[block]!.entries.at(-1)!)) block += 1;
    into[block]?.push(fragment);
  }
  return into;
}

/**
 * The list with the touched playlists taken out and `fresh` (newest first: the touched ones as
 * they are now) sorted in. Untouched blocks are kept as they are; a block that shrinks under a
 * quarter of `blockBytes` joins the next one, and one that grows past twice it is split.
 */
export async function patchBlocks(
  blocks: readonly Block[],
  touched: ReadonlySet<number>,
  fresh: readonly Fragment[],
  blockBytes: number,
): Promise<Block[]> {
  if (blocks.length === 0) return Promise.all(await chunk(fresh, blockBytes, false));
  const arriving = placed(blocks, fresh);
  const patched: Promise<Block>[] = [];
  let carried: Fragment[] = [];
  for (const [n, block] of blocks.entries()) {
    const gets = arriving[n] ?? [];
    if (carried.length === 0 && gets.length === 0 && !block.entries.some((entry) => touched.has(entry.id))) {
      patched.push(Promise.resolve(block));
      continue;
    }
    const kept = (await fragmentsOf(block)).filter((fragment) => !touched.has(fragment.id));
    const fragments = carried.concat(merged(kept, gets));
    carried = [];
    if (bytesOf(fragments) < blockBytes / 4 && n < blocks.length - 1) carried = fragments;
    else patched.push(...(await chunk(fragments, blockBytes, patched.length > 0)));
  }
  // The list's first playlist has no comma ahead of it, and every other one has.
  return Promise.all(
    (await Promise.all(patched)).map(async (block, n) =>
      block.leading === n > 0 ? block : compressBlock(await fragmentsOf(block), n > 0),
    ),
  );
}
