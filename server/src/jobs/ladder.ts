/** One rendition of a stream: the height of landscape video (the width of portrait), and its bitrate. */
export interface Rung {
  name: string;
  /** Pixels of the picture's shorter side. */
  size: number;
  videoBitsPerSecond: number;
}

const STANDARD: readonly Omit<Rung, 'name'>[] = [
  { size: 360, videoBitsPerSecond: 800_000 },
  { size: 720, videoBitsPerSecond: 2_800_000 },
  { size: 1080, videoBitsPerSecond: 5_000_000 },
];

const rung = (size: number, videoBitsPerSecond: number): Rung => ({ name: `${size}p`, size, videoBitsPerSecond });

/** A size between the standard ones gets the bitrate between theirs, by size. */
function bitrateAt(size: number): number {
  const [first] = STANDARD;
  if (first === undefined || size <= first.size) return Math.round((first?.videoBitsPerSecond ?? 0) * (size / 360));
  const upper = STANDARD.findIndex((entry) => entry.size >= size);
  const high = STANDARD[upper]!;
  const low = STANDARD[upper - 1]!;
  const share = (size - low.size) / (high.size - low.size);
  return Math.round(low.videoBitsPerSecond + share * (high.videoBitsPerSecond - low.videoBitsPerSecond));
}

/**
 * The renditions of a source whose shorter side has `sourceSize` pixels: every standard one up
 * to the source, never above it, plus one at the source's own size when that falls between
 * standard sizes (a 480p source gets 360p and 480p). Sizes are even, as H.264 in 4:2:0 needs.
 */
export function ladderFor(sourceSize: number): Rung[] {
  const size = Math.max(2, Math.floor(sourceSize / 2) * 2);
  const fitting = STANDARD.filter((entry) => entry.size <= size).map((entry) =>
    rung(entry.size, entry.videoBitsPerSecond),
  );
  const largest = STANDARD.at(-1)!;
  if (size >= largest.size || fitting.at(-1)?.size === size) return fitting;
  return [...fitting, rung(size, bitrateAt(size))];
}
