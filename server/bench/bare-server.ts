import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

// The yardstick for GET /api/playlists: the same answer, held in memory, with no database or credentials.
const answer: unknown = JSON.parse(readFileSync(process.env.BARE_JSON ?? '', 'utf8'));
const app = Fastify();
app.get('/api/playlists', async () => answer);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
