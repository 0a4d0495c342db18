import { createWriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

/*
 * The yardstick for resumable uploads: a bare Node server that writes each request's body to a
 * file and fsyncs it before it answers, with no protocol, checks, database or framework.
 */
const dir = process.env.BARE_DIR ?? '';
let received = 0;
const server = createServer((request, response) => {
  if (request.method === 'GET') {
    response.end('ok');
    return;
  }
  const path = join(dir, `upload-${(received += 1)}`);
  pipeline(request, createWriteStream(path))
    .then(async () => {
      const file = await open(path, 'r+');
      await file.sync();
      await file.close();
      response.writeHead(204).end();
    })
    .catch(() => response.writeHead(500).end());
});
server.listen(Number(process.env.PORT), '127.0.0.1');
