import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

/*
 * The yardstick for GET /api/playlists: the very bytes the server answered, held in memory,
 * sent with no database, credentials or serialization. /br sends the server's brotli bytes.
 */
const identity = readFileSync(process.env.BARE_JSON ?? '');
const brotli = readFileSync(`${process.env.BARE_JSON ?? ''}.br`);
const app = Fastify();
app.get('/identity', (_request, reply) => reply.type('application/json; charset=utf-8').send(identity));
app.get('/br', (_request, reply) =>
  reply.type('application/json; charset=utf-8').header('content-encoding', 'br').send(brotli),
);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
