/** The CRC-32 polynomial (reflected), as gzip and zlib.crc32 use it. */
const POLY = 0xedb88320;

/** a(x) * b(x) modulo the polynomial, in the reflected bit order the CRC is kept in. */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let product = 0;
  for (;;) {
    if (a & m) {
      product ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0..31. */
const POWERS = (() => {
  const powers = new Uint32Array(32);
  let p = 0x40000000;
  powers[0] = p;
  for (let k = 1; k < 32; k += 1) powers[k] = p = multiplyModP(p, p);
  return powers;
})();

/** x^(n * 2^k) modulo the polynomial. */
function powerModP(n: number, k: number): number {
  let p = 0x80000000;
  while (n > 0) {
    if (n % 2 === 1) p = multiplyModP(POWERS[k % 32] ?? 0, p);
    n = Math.floor(n / 2);
    k += 1;
  }
  return p;
}

/**
 * The CRC-32 of A followed by B from the CRCs of each and B's length, without A's or B's
 * bytes: A's CRC is shifted past B's length (as if B were zeros) and B's is added.
 */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multiplyModP(powerModP(lengthB, 3), crcA) ^ crcB) >>> 0;
}
