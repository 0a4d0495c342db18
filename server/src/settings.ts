import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AppConfigSettings {
  demoEmail: string | null;
  demoPassword: string | null;
  demoVideoUrl: string | null;
}

export interface Settings {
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
  /** Seconds a connection may send and receive nothing before it is closed. */
  idleTimeoutSeconds: number;
  tokenLifespanSeconds: number;
  corsOrigins: string[];
  smtpUrl: string | null;
  mailFrom: string;
  publicUrl: string | null;
  demoSeed: boolean;
  logLevel: string;
  appConfig: AppConfigSettings;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const DURATION_UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** The built app sits at <repo>/www/browser, two levels above both src/ and dist/. */
const defaultAppDir = fileURLToPath(new URL('../../www/browser', import.meta.url));

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}".`);
  }
  return Number(raw);
}

function duration(env: Env, name: string, fallbackSeconds: number): number {
  const raw = text(env, name);
  if (raw === null) return fallbackSeconds;
  const match = /^(\d+)([smhd]?)$/.exec(raw);
  const seconds = match ? Number(match[1]) * (DURATION_UNITS[match[2] || 's'] ?? 1) : 0;
  if (seconds < 60) {
    throw new SettingsError(
      `${name} must be a lifespan of at least 60 seconds such as "1209600", "36h" or "14d", got "${raw}".`,
    );
  }
  return seconds;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase() ?? null;
  if (raw === null) return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be "on" or "off", got "${raw}".`);
}

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must hold absolute URLs such as "https://app.example.com", got "${raw}".`);
  }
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

function databaseUrl(env: Env, dataDir: string): string {
  const raw = text(env, 'DATABASE_URL');
  if (raw === null) return join(dataDir, 'app.sqlite');
  if (/^postgres(ql)?:\/\//.test(raw)) return raw;
  const path = raw.replace(/^sqlite:/, '');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) {
    throw new SettingsError(`DATABASE_URL must be a postgres:// URL or the path of a SQLite file, got "${raw}".`);
  }
  return isAbsolute(path) ? path : resolve(path);
}

/** Reads and checks every setting; a bad value throws a SettingsError naming the variable. */
export function loadSettings(env: Env): Settings {
  const dataDir = resolve(text(env, 'DATA_DIR') ?? './data');
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}".`);
  }
  const corsList = text(env, 'CORS_ORIGINS');
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrl(env, dataDir),
    appDir: resolve(text(env, 'APP_DIR') ?? defaultAppDir),
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 2 * 1024 ** 3, 1, Number.MAX_SAFE_INTEGER),
    maxFilesPerUpload: integer(env, 'MAX_FILES_PER_UPLOAD', 20, 1, 1000),
    maxRequestBytes: integer(env, 'MAX_REQUEST_BYTES', 4 * 1024 ** 3, 1, Number.MAX_SAFE_INTEGER),
    minFreeDiskBytes: integer(env, 'MIN_FREE_DISK_BYTES', 1024 ** 3, 0, Number.MAX_SAFE_INTEGER),
    idleTimeoutSeconds: integer(env, 'IDLE_TIMEOUT', 60, 1, 3600),
    tokenLifespanSeconds: duration(env, 'TOKEN_LIFESPAN', 14 * 86400),
    corsOrigins:
      corsList === null
        ? DEFAULT_CORS_ORIGINS
        : corsList
            .split(',')
            .map((entry) => entry.trim())
            .filter(Boolean)
            .map((entry) => origin('CORS_ORIGINS', entry)),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Yoga Classes <no-reply@localhost>',
    publicUrl: publicUrl(env),
    demoSeed: flag(env, 'DEMO_SEED', true),
    logLevel,
    appConfig: {
      demoEmail: text(env, 'APP_DEMO_EMAIL'),
      demoPassword: env['APP_DEMO_PASSWORD'] || null,
      demoVideoUrl: text(env, 'APP_DEMO_VIDEO_URL'),
    },
  };
}
