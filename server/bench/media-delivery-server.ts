/*
 * Runs the app with one extra route, so both ways of delivering media can be measured on the same
 * server. The database is migrated before the app is built on it, and the route is added before
 * listening starts.
 */
import { GetObjectCommand } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { buildApp } from '../src/app.js';
import { dialectOf, openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { createS3Client } from '../src/media/object-storage.js';
import { loadSettings } from '../src/settings.js';

// The server as it runs on a bucket, plus the alternative it was measured against: a redirect to a presigned URL.
const settings = loadSettings(process.env);
const store = settings.objectStore;
// Stops before a database is opened, since both delivery ways need the bucket.
if (!store) throw new Error('S3_BUCKET is required');
const db = openDatabase(settings.databaseUrl);
await migrateToLatest(db, dialectOf(settings.databaseUrl));
const app = await buildApp(settings, { db });
const client = createS3Client(store);
app.get<{ Params: { key: string } }>('/presigned/:key', async (request, reply) => {
  // A request for abc.mp4 signs the object media/abc.mp4.
  const command = new GetObjectCommand({ Bucket: store.bucket, Key: `media/${request.params.key}` });
  return reply.redirect(await getSignedUrl(client, command, { expiresIn: 300 }), 302);
});
await app.listen({ port: settings.port, host: settings.host });
