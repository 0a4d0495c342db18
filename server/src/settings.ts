import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SCRYPT_N } from './auth/passwords.js';
import { serviceSettings, type ServiceSettings } from './service-settings.js';
import { isAddressOrRange } from './http/trusted-proxies.js';
import {
  choice,
  duration,
  flag,
  integer,
  list,
  parsesAsUrl,
  powerOfTwo,
  SettingsError,
  text,
  type Env,
} from './setting-readers.js';

export { SettingsError, type Env } from './setting-readers.js';

export interface AppConfigSettings {
  demoEmail: string | null;
  demoPassword: string | null;
  demoVideoUrl: string | null;
}

export interface Settings extends ServiceSettings {
  port: number;
  host: string;
  dataDir: string;
  /** A `postgres://` URL, or the path of the SQLite file. */
  databaseUrl: string;
  appDir: string;
  maxUploadBytes: number;
  maxFilesPerUpload: number;
  /** Bytes one upload request may carry in all, whatever the number of files. */
  maxRequestBytes: number;
  /** Free disk space an upload must leave behind it. */
  minFreeDiskBytes: number;
  /** Memory the kept playlist lists may take, in bytes. */
  listCacheBytes: number;
  /** Seconds a connection may send and receive nothing before it is closed. */
  idleTimeoutSeconds: number;
  /** Resumable uploads one teacher may have begun and not finished. */
  maxOpenUploads: number;
  /** Hours an unfinished resumable upload is kept before its bytes are removed. */
  uploadExpiryHours: number;
  tokenLifespanSeconds: number;
  corsOrigins: string[];
  smtpUrl: string | null;
  mailFrom: string;
  publicUrl: string | null;
  demoSeed: boolean;
  logLevel: string;
  /** The scrypt cost N of new password hashes; a stored hash keeps the cost it was made with. */
  scryptN: number;
  hashThreads: number;
  /** Proxies whose X-Forwarded-For names the client; empty trusts nobody's. */
  trustProxy: string[];
  /** Open connections one client address may hold; trusted proxies have no limit. */
  maxConnectionsPerClient: number;
  hstsIncludeSubDomains: boolean;
  appConfig: AppConfigSettings;
  /** `auto`: uploaded videos are transcoded to adaptive streams when ffmpeg is found. */
  transcode: 'auto' | 'off';
  transcodeConcurrency: number;
  /** Threads of one transcoding, all its renditions together. */
  transcodeThreads: number;
  /** The x264 preset of the renditions. */
  transcodePreset: string;
  /** The longest one transcoding may run before it counts as stuck and is tried again. */
  transcodeTimeoutSeconds: number;
  /** Wait before a failed transcoding's first retry; the second waits twice as long. */
  transcodeRetryDelaySeconds: number;
}

const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;
const MAIL_ADDRESS = /^[^\s<>@"]+@[^\s<>@"]+$/;

/** The built app sits at <repo>/www/browser, two levels above both src/ and dist/. */
const defaultAppDir = fileURLToPath(new URL('../../www/browser', import.meta.url));

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must hold absolute URLs such as "https://app.example.com", got "${raw}".`);
  }
  if (!url.host) throw new SettingsError(`${name} must hold URLs with a host, got "${raw}".`);
  // capacitor://localhost has no standard origin, so it is rebuilt from its parts.
  return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
}

function publicUrl(env: Env): string | null {
  const raw = text(env, 'PUBLIC_URL');
  if (raw === null) return null;
  const url = origin('PUBLIC_URL', raw);
  if (!/^https?:/.test(url)) throw new SettingsError(`PUBLIC_URL must be an http or https URL, got "${raw}".`);
  return raw.replace(/\/+$/, '');
}

function host(env: Env): string {
  const raw = text(env, 'HOST') ?? '127.0.0.1';
  const name = raw.replace(/\.$/, '');
  if (isIP(raw) || (name.length <= 253 && name.split('.').every((label) => HOST_LABEL.test(label)))) return raw;
  throw new SettingsError(`HOST must be an IP address or a host name such as "0.0.0.0" or "localhost", got "${raw}".`);
}

// The next two may carry a password, so their messages never repeat the value.
function databaseUrl(env: Env, dataDir: string): string {
  const raw = text(env, 'DATABASE_URL');
  if (raw === null) return join(dataDir, 'app.sqlite');
  if (/^postgres(ql)?:\/\//.test(raw)) {
    if (parsesAsUrl(raw)) return raw;
    throw new SettingsError('DATABASE_URL is not a readable URL, such as "postgres://user:password@host:5432/db".');
  }
  const path = raw.replace(/^sqlite:/, '');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// URL or the path of a SQLite file.');
  }
  return isAbsolute(path) ? path : resolve(workingDir(env), path);
}

function smtpUrl(env: Env): string | null {
  const raw = text(env, 'SMTP_URL');
  if (raw === null) return null;
  const url = parsesAsUrl(raw);
  if (url && ['smtp:', 'smtps:'].includes(url.protocol) && url.hostname) return raw;
  throw new SettingsError(
    'SMTP_URL must be an smtp:// or smtps:// URL with a host, such as "smtps://user:password@smtp.example.com".',
  );
}

/** One address, bare or with a display name; a line break would let the value write mail headers of its own. */
function mailFrom(env: Env): string {
  const raw = text(env, 'MAIL_FROM') ?? 'Yoga Classes <no-reply@localhost>';
  const address = /^[^<>\r\n]*<([^<>]*)>$/.exec(raw)?.[1] ?? raw;
  if (MAIL_ADDRESS.test(address)) return raw;
  throw new SettingsError(
    `MAIL_FROM must be an address such as "no-reply@yoga.example" or "Yoga Classes <no-reply@yoga.example>", got "${raw}".`,
  );
}

/** Played as it is by the app, so it must be a whole web address. */
function demoVideoUrl(env: Env): string | null {
  const raw = text(env, 'APP_DEMO_VIDEO_URL');
  if (raw === null || ['http:', 'https:'].includes(parsesAsUrl(raw)?.protocol ?? '')) return raw;
  throw new SettingsError(`APP_DEMO_VIDEO_URL must be an http or https URL, got "${raw}".`);
}

const X264_PRESETS = ['ultrafast', 'superfast', 'veryfast', 'faster', 'fast', 'medium', 'slow', 'slower', 'veryslow'];

/** Addresses or CIDR ranges, as the proxy check takes them; a bad entry would otherwise trust nobody silently. */
function trustProxy(env: Env): string[] {
  const entries = list(env, 'TRUST_PROXY') ?? [];
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad === undefined) return entries;
  throw new SettingsError(`TRUST_PROXY must list addresses or CIDR ranges such as "10.0.0.0/8", got "${bad}".`);
}

/**
 * npm runs a workspace's scripts inside the workspace, so `npm start` and `npm run user` would
 * otherwise read one relative path as two places: relative paths mean where the command was typed.
 */
function workingDir(env: Env): string {
  return text(env, 'INIT_CWD') ?? process.cwd();
}

/** Reads and checks every setting; a bad value throws a SettingsError naming the variable. */
export function loadSettings(env: Env): Settings {
  const dataDir = resolve(workingDir(env), text(env, 'DATA_DIR') ?? './data');
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}".`);
  }
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: host(env),
    dataDir,
    databaseUrl: databaseUrl(env, dataDir),
    appDir: resolve(workingDir(env), text(env, 'APP_DIR') ?? defaultAppDir),
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 2 * 1024 ** 3, 1, Number.MAX_SAFE_INTEGER),
    maxFilesPerUpload: integer(env, 'MAX_FILES_PER_UPLOAD', 20, 1, 1000),
    maxRequestBytes: integer(env, 'MAX_REQUEST_BYTES', 4 * 1024 ** 3, 1, Number.MAX_SAFE_INTEGER),
    minFreeDiskBytes: integer(env, 'MIN_FREE_DISK_BYTES', 1024 ** 3, 0, Number.MAX_SAFE_INTEGER),
    listCacheBytes: integer(env, 'LIST_CACHE_MB', 256, 1, 1024 * 1024) * 1024 ** 2,
    idleTimeoutSeconds: integer(env, 'IDLE_TIMEOUT', 60, 1, 3600),
    maxOpenUploads: integer(env, 'MAX_OPEN_UPLOADS', 20, 1, 10_000),
    uploadExpiryHours: integer(env, 'UPLOAD_EXPIRY_HOURS', 24, 1, 24 * 365),
    tokenLifespanSeconds: duration(env, 'TOKEN_LIFESPAN', 14 * 86400),
    corsOrigins: list(env, 'CORS_ORIGINS')?.map((entry) => origin('CORS_ORIGINS', entry)) ?? DEFAULT_CORS_ORIGINS,
    smtpUrl: smtpUrl(env),
    mailFrom: mailFrom(env),
    publicUrl: publicUrl(env),
    demoSeed: flag(env, 'DEMO_SEED', true),
    logLevel,
    scryptN: powerOfTwo(env, 'SCRYPT_N', DEFAULT_SCRYPT_N, 2 ** 10, 2 ** 18),
    // One core is left to answer requests while the rest hash; entry.cts sizes libuv's pool the same way.
    hashThreads: integer(env, 'HASH_THREADS', Math.max(1, availableParallelism() - 1), 1, 256),
    trustProxy: trustProxy(env),
    maxConnectionsPerClient: integer(env, 'MAX_CONNECTIONS_PER_CLIENT', 256, 1, 1_000_000),
    hstsIncludeSubDomains: flag(env, 'HSTS_INCLUDE_SUBDOMAINS', false),
    appConfig: {
      demoEmail: text(env, 'APP_DEMO_EMAIL'),
      demoPassword: env['APP_DEMO_PASSWORD'] || null,
      demoVideoUrl: demoVideoUrl(env),
    },
    transcode: choice(env, 'TRANSCODE', 'auto', ['auto', 'off'] as const),
    transcodeConcurrency: integer(env, 'TRANSCODE_CONCURRENCY', 1, 1, 64),
    transcodeThreads: integer(env, 'TRANSCODE_THREADS', Math.max(1, Math.floor(availableParallelism() / 2)), 1, 256),
    transcodePreset: choice(env, 'TRANSCODE_PRESET', 'veryfast', X264_PRESETS),
    // pg-boss keeps no job longer than a day.
    transcodeTimeoutSeconds: integer(env, 'TRANSCODE_TIMEOUT', 4 * 3600, 5, 20 * 3600),
    transcodeRetryDelaySeconds: integer(env, 'TRANSCODE_RETRY_DELAY', 30, 0, 3600),
    ...serviceSettings(env),
  };
}
