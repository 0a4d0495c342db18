/** Reads `readBytes` at random offsets of an object of `objectBytes` from `connections` loops at once; fetch follows redirects as a player does. */
export async function rangeReadsPerSecond(
  url: string,
  options: { objectBytes: number; readBytes: number; connections: number; seconds: number },
): Promise<number> {
  const { objectBytes, readBytes, connections, seconds } = options;
  const until = Date.now() + seconds * 1000;
  let done = 0;
  const loop = async () => {
    while (Date.now() < until) {
      const start = Math.floor(Math.random() * (objectBytes - readBytes));
      const response = await fetch(url, { headers: { range: `bytes=${start}-${start + readBytes - 1}` } });
      const body = await response.arrayBuffer();
      if (response.status !== 206 || body.byteLength !== readBytes) throw new Error(`${url}: ${response.status}`);
      done += 1;
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  return done / seconds;
}
