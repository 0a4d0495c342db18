import { flag, integer, parsesAsUrl, SettingsError, text, type Env } from './setting-readers.js';

export interface ObjectStoreSettings {
  bucket: string;
  /** Null for AWS itself, whose address the region decides. */
  endpoint: string | null;
  region: string;
  /** Null leaves the credentials to the SDK's own lookup (AWS_* variables, an instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  forcePathStyle: boolean;
}

/** What a deployment of several instances shares besides the database. */
export interface ServiceSettings {
  /** Media go to this bucket instead of DATA_DIR/media when it is set. */
  objectStore: ObjectStoreSettings | null;
  /** Counters shared by every instance live here when it is set; otherwise each process counts alone. */
  redisUrl: string | null;
  /** Disk each instance keeps copies of media from the bucket on (MEDIA_CACHE_MB); 0 reads every byte from the bucket. */
  mediaCacheMb: number;
}

export function serviceSettings(env: Env): ServiceSettings {
  return {
    objectStore: objectStoreSettings(env),
    redisUrl: redisUrl(env),
    mediaCacheMb: integer(env, 'MEDIA_CACHE_MB', 2048, 0, 16 * 1024 * 1024),
  };
}

const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const REGION = /^[a-z0-9-]{1,40}$/;

/** The store's secret never appears in a message, nor the endpoint, which may carry credentials of its own. */
function objectStoreSettings(env: Env): ObjectStoreSettings | null {
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === null) return null;
  if (!BUCKET_NAME.test(bucket)) {
    throw new SettingsError(
      `S3_BUCKET must be a bucket name of 3 to 63 lower-case letters, digits, dots and dashes, got "${bucket}".`,
    );
  }
  const endpoint = text(env, 'S3_ENDPOINT');
  if (endpoint !== null && !['http:', 'https:'].includes(parsesAsUrl(endpoint)?.protocol ?? '')) {
    throw new SettingsError('S3_ENDPOINT must be an http or https URL, such as "https://s3.eu-central-1.example.com".');
  }
  const region = text(env, 'S3_REGION') ?? 'us-east-1';
  if (!REGION.test(region))
    throw new SettingsError(`S3_REGION must be a region name such as "eu-west-1", got "${region}".`);
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = env['S3_SECRET_ACCESS_KEY'] || null;
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together, or neither.');
  }
  return {
    bucket,
    endpoint,
    region,
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : null,
    // Stores other than AWS mostly answer on one host name, with the bucket in the path.
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== null),
  };
}

function redisUrl(env: Env): string | null {
  const raw = text(env, 'REDIS_URL');
  if (raw === null) return null;
  const url = parsesAsUrl(raw);
  if (url && ['redis:', 'rediss:'].includes(url.protocol) && url.hostname) return raw;
  throw new SettingsError(
    'REDIS_URL must be a redis:// or rediss:// URL with a host, such as "redis://127.0.0.1:6379".',
  );
}
