import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';

/*
 * The yardstick for ranged media reads: plain Node answering `bytes=a-b` from MEDIA_DIR in
 * 1 MiB reads, with no routing, checks or hooks.
 */
const dir = process.env.MEDIA_DIR ?? '';
const server = createServer((request, response) => {
  const path = join(dir, (request.url ?? '').replace('/media/', ''));
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    response.writeHead(404).end();
    return;
  }
  const [start = 0, end = size - 1] = (/bytes=(\d+)-(\d+)/.exec(request.headers.range ?? '') ?? [])
    .slice(1)
    .map(Number);
  response.writeHead(206, {
    'content-type': 'video/mp4',
    'content-length': end - start + 1,
    'content-range': `bytes ${start}-${end}/${size}`,
  });
  createReadStream(path, { start, end, highWaterMark: 1024 * 1024 }).pipe(response);
});
server.listen(Number(process.env.PORT), '127.0.0.1');
