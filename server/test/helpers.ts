/*
 * Builds what the server tests stand on: a migrated database of their own, an app on top of it,
 * and users who are signed in through the real route. makeTestApp makes a temporary directory,
 * then the database, then the app, and its close undoes these in reverse. createUser writes an
 * account directly through the app's database and password service, while signInHeaders goes
 * through the API to get the headers later requests need. The same tests can run on SQLite or
 * PostgreSQL, chosen by one environment variable.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { buildApp, type AppDeps } from '../src/app.js';
import { createAccount } from '../src/auth/accounts.js';
import { dialectOf, openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import type { Database, Role, UserRow } from '../src/db/schema.js';
import type { AuthLimits } from '../src/routes/auth.js';
import { loadSettings, type Settings } from '../src/settings.js';

/**
 * Whoever makes one must call close, or the temporary directory and, on PostgreSQL, the database
 * stay behind.
 */
export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  db: Kysely<Database>;
  close: () => Promise<void>;
}

/** Limits high enough that no ordinary test meets them; the rate-limit test sets its own. */
const RELAXED_LIMITS: AuthLimits = {
  perClient: { max: 10_000, windowMs: 60_000 },
  failuresPerAddressAndClient: { max: 10_000, windowMs: 60_000 },
  failuresPerAddress: { free: 10_000, windowMs: 60_000, delayMsPerFailure: 0, maxDelayMs: 0 },
  forgotPerAddress: { max: 10_000, windowMs: 60_000 },
};

export interface FreshDatabase {
  db: Kysely<Database>;
  databaseUrl: string;
  drop: () => Promise<void>;
}

/** A fresh SQLite file, or a fresh PostgreSQL database when TEST_DATABASE_URL names a server. */
export async function freshDatabase(dataDir: string): Promise<FreshDatabase> {
  const serverUrl = process.env['TEST_DATABASE_URL'];
  // An empty variable counts as not set, so it also leads to SQLite.
  if (!serverUrl) {
    const databaseUrl = join(dataDir, 'test.sqlite');
    const db = openDatabase(databaseUrl);
    await migrateToLatest(db, 'sqlite');
    // Only closes the connection. The file stays in dataDir, and removing that directory is up to
    // the caller, as makeTestApp does.
    return { db, databaseUrl, drop: () => db.destroy() };
  }
  // A database each, not a schema each: introspection during migrations sees every schema of a database.
  const name = `test_${randomBytes(6).toString('hex')}`;
  // Runs one statement on a short connection to the server's own database, since a database cannot
  // be created or dropped from inside itself. The connection is closed even if the statement
  // fails.
  const onServer = async (statement: ReturnType<typeof sql>) => {
    const admin = openDatabase(serverUrl);
    try {
      await statement.execute(admin);
    } finally {
      await admin.destroy();
    }
  };
  await onServer(sql`create database ${sql.id(name)}`);
  const url = new URL(serverUrl);
  // Only the path changes, so the user, the host and any options of the server URL also hold for
  // the new database.
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const db = openDatabase(databaseUrl);
  await migrateToLatest(db, dialectOf(databaseUrl));
  return {
    db,
    databaseUrl,
    drop: async () => {
      // The test's own connections end first; the forced drop then ends any session still open,
      // which would otherwise make PostgreSQL refuse.
      await db.destroy();
      await onServer(sql`drop database ${sql.id(name)} with (force)`);
    },
  };
}

export async function makeTestApp(overrides: Partial<Settings> = {}, deps: Omit<AppDeps, 'db'> = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'yoga-server-test-'));
  const database = await freshDatabase(dataDir);
  // Settings are read from this small object instead of the whole environment, so only SCRYPT_N
  // passes from outside. The overrides come last and win even over the database URL.
  const settings: Settings = {
    ...loadSettings({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      APP_DIR: join(dataDir, 'no-app'),
      SCRYPT_N: process.env['SCRYPT_N'],
      // Transcoding would race what most tests check; its own tests turn it on.
      TRANSCODE: 'off',
    }),
    databaseUrl: database.databaseUrl,
    ...overrides,
  };
  // Limits given in deps replace the relaxed ones, while db comes last so that the app and the
  // returned TestApp share one database.
  const app = await buildApp(settings, { authLimits: RELAXED_LIMITS, ...deps, db: database.db });
  await app.ready();
  return {
    app,
    settings,
    db: database.db,
    close: async () => {
      // The order matters: the app may use the database until it has closed, and the SQLite file
      // lies in the directory removed last.
      await app.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export const TEST_PASSWORD = 'correct horse battery';

export interface CreatedUser {
  user: UserRow;
  email: string;
  password: string;
}

let userCounter = 0;

export async function createUser(
  app: FastifyInstance,
  options: { role: Role; email?: string; password?: string; firstName?: string; lastName?: string },
): Promise<CreatedUser> {
  userCounter += 1;
  // The counter keeps addresses apart within one process and the random part between processes
  // that share nothing else.
  const email = options.email ?? `${options.role}${userCounter}-${randomBytes(3).toString('hex')}@example.com`;
  const password = options.password ?? TEST_PASSWORD;
  const user = await createAccount(app.db, app.passwords, {
    role: options.role,
    email,
    password,
    firstName: options.firstName ?? `First${userCounter}`,
    lastName: options.lastName ?? `Last${userCounter}`,
  });
  return { user, email, password };
}

export interface CredentialHeaders {
  'access-token': string;
  client: string;
  uid: string;
  /**
   * The index signature lets tests pass these as plain request headers and spread others beside
   * them.
   */
  [name: string]: string;
}

export async function signInHeaders(
  app: FastifyInstance,
  email: string,
  password: string = TEST_PASSWORD,
): Promise<CredentialHeaders> {
  const response = await app.inject({ method: 'POST', url: '/api/signin', payload: { email, password } });
  // Stops at once with the server's answer, where headers made of "undefined" would only fail in a
  // later request.
  if (response.statusCode !== 200) throw new Error(`sign-in failed with ${response.statusCode}: ${response.body}`);
  const { data } = response.json<{ data: { uid: string } }>();
  return {
    'access-token': String(response.headers['access-token']),
    client: String(response.headers['client']),
    uid: data.uid,
  };
}

/** A user of the given role, signed in once. */
export async function signedInUser(
  app: FastifyInstance,
  role: Role,
): Promise<CreatedUser & { headers: CredentialHeaders }> {
  const created = await createUser(app, { role });
  return { ...created, headers: await signInHeaders(app, created.email, created.password) };
}
