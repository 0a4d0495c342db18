import { createWriteStream } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

/*
 * The yardstick for uploads: plain Node writing each request body, as it arrives, to a file in
 * UPLOAD_DIR, flushed to the disk before it answers 201, as the server does. No parsing, no checks.
 */
let uploads = 0;
const server = createServer((request, response) => {
  uploads += 1;
  const out = createWriteStream(join(process.env.UPLOAD_DIR ?? '', `${uploads}.upload`), { flush: true });
  pipeline(request, out).then(
    () => response.writeHead(201).end(),
    () => response.writeHead(500).end(),
  );
});
server.listen(Number(process.env.PORT), '127.0.0.1');
