import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

/*
 * The yardstick for GET /api/playlists: the very bytes the server answered, held in memory,
 * sent with no database, credentials or serialization. /br (or the path BARE_CODING names)
 * sends the server's compressed bytes.
 */
const coding = process.env.BARE_CODING ?? 'br';
const identity = readFileSync(process.env.BARE_JSON ?? '');
const compressed = readFileSync(`${process.env.BARE_JSON ?? ''}.${coding}`);
const app = Fastify();
app.get('/identity', (_request, reply) => reply.type('application/json; charset=utf-8').send(identity));
app.get(`/${coding}`, (_request, reply) =>
  reply.type('application/json; charset=utf-8').header('content-encoding', coding).send(compressed),
);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
