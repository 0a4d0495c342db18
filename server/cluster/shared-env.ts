import type { TestObjectStore } from './object-store.js';
import type { TestPostgres } from './postgres.js';
import type { TestRedis } from './redis.js';

/**
 * What points an instance at the services every instance shares, with the balancer on loopback
 * as the one proxy whose X-Forwarded-For it believes.
 */
export function sharedServicesEnv(
  postgres: Pick<TestPostgres, 'url'>,
  redis: Pick<TestRedis, 'url'>,
  store: Pick<TestObjectStore, 'settings'>,
): Record<string, string> {
  const { bucket, endpoint, credentials } = store.settings;
  return {
    DATABASE_URL: postgres.url,
    REDIS_URL: redis.url,
    S3_BUCKET: bucket,
    S3_ENDPOINT: endpoint ?? '',
    S3_ACCESS_KEY_ID: credentials?.accessKeyId ?? '',
    S3_SECRET_ACCESS_KEY: credentials?.secretAccessKey ?? '',
    TRUST_PROXY: '127.0.0.1',
  };
}
