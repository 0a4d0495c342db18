/*
 * Checks how the server delivers a built web app and how it reads its settings. The setup writes a
 * tiny build into a temporary directory and starts one app on it; the serving tests share that app
 * and inject requests without a network socket. They compare status, caching, compression and
 * security headers across kinds of address, and two tests that need another option make an app of
 * their own and close it. The settings tests work on plain environment objects handed to
 * loadSettings.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { makeTestApp, type TestApp } from './helpers.js';

/**
 * Assigned in beforeAll and shared by the tests below, so a test that needs other options must
 * make its own app instead of changing this one.
 */
let t: TestApp;
let appDir: string;
/**
 * The 19-character statement repeated 50 times gives 950 characters, repetitive enough for the
 * Brotli copy to be clearly smaller than the plain file.
 */
const bundle = 'console.log("app");'.repeat(50);

// The build is complete on disk before the app is made, so it makes no difference whether the app
// looks at the directory at start or with each request.
beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'yoga-app-build-'));
  // With recursive, this one call creates assets as well as assets/icon; the logo written further
  // down relies on it.
  await mkdir(join(appDir, 'assets', 'icon'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(appDir, 'main-AB12CD34.js'), bundle);
  // This is the one file with a pre-compressed sibling. There is no .gz next to it, which the
  // cases about clients without Brotli depend on.
  await writeFile(join(appDir, 'main-AB12CD34.js.br'), brotliCompressSync(bundle));
  // The hash part holds both an underscore and a hyphen. A pattern for hashed names that took just
  // letters and digits would miss it, and the immutable case for the merged chunk would fail.
  await writeFile(join(appDir, 'chunk-Bx_9-kQz.js'), bundle);
  await writeFile(join(appDir, 'assets', 'logo.png'), 'png');
  await writeFile(join(appDir, 'assets', 'icon', 'favicon.png'), 'the icon');
  // The video address is null on purpose: the run-time settings test expects the member to be
  // absent from the answer, not sent as null.
  t = await makeTestApp({
    appDir,
    appConfig: { demoEmail: 'demo@example.com', demoPassword: 'demo pass', demoVideoUrl: null },
  });
});
// The app is closed before its directory goes, so it is no longer serving files while they are
// being deleted.
afterAll(async () => {
  await t.close();
  await rm(appDir, { recursive: true, force: true });
});

describe('serving the app', () => {
  it("answers /favicon.ico with the app's icon", async () => {
    const icon = await t.app.inject({ method: 'GET', url: '/favicon.ico' });
    // The body proves that the bytes come from assets/icon/favicon.png, and the type follows that
    // file rather than the .ico ending of the address.
    expect(icon).toMatchObject({ statusCode: 200, body: 'the icon', headers: { 'content-type': 'image/png' } });
  });

  it('serves hashed bundles pre-compressed', async () => {
    const script = await t.app.inject({
      method: 'GET',
      url: '/main-AB12CD34.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-encoding']).toBe('br');
  });

  // Three policies are told apart. A hashed name changes with its content, so its answer is
  // immutable; files with fixed names get the same age without that word; HTML is no-cache, which
  // lets a client store it but makes it ask again before each reuse. That is how a new build's
  // bundle names reach the client.
  it.each([
    ['a hashed bundle', '/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['a merged chunk', '/chunk-Bx_9-kQz.js', 'public, max-age=31536000, immutable'],
    ['a picture', '/assets/logo.png', 'public, max-age=31536000'],
    ['the icon browsers ask for by its old name', '/favicon.ico', 'public, max-age=31536000'],
    ['the start address', '/', 'no-cache'],
    ['index.html by name', '/index.html', 'no-cache'],
    ['a screen path', '/teachers-home', 'no-cache'],
  ])('lets a client keep %s (%s) only as long as it cannot change', async (_case, url, cacheControl) => {
    // Each address is asked for twice, so the policy has to be the same for a compressed and a
    // plain answer.
    for (const encoding of ['br', 'identity']) {
      const response = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
    }
  });

  it.each([
    ['reads brotli', 'br, gzip', 'br'],
    ['reads only gzip', 'gzip', undefined],
    ['names no encoding', undefined, undefined],
  ])(
    'tells shared caches that a bundle for a client that %s depends on Accept-Encoding, keeping Origin',
    async (_case, acceptEncoding, encoding) => {
      // The encoding header is spread in only when the case has one, so the last case really sends
      // none instead of a key with an undefined value.
      const headers = { origin: 'http://localhost', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) };
      const script = await t.app.inject({ method: 'GET', url: '/main-AB12CD34.js', headers });
      expect(script.statusCode).toBe(200);
      // For the gzip client the expected value is undefined: the build has no gzip copy, so the
      // plain bundle is sent.
      expect(script.headers['content-encoding']).toBe(encoding);
      // Sorting makes the order of the names irrelevant, while the exact comparison still catches
      // a missing or doubled one. Without Accept-Encoding here, a shared cache could hand Brotli
      // bytes to a client that cannot read them, which is why the plain answers need it too.
      expect(String(script.headers['vary']).split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
    },
  );

  // None of these paths exists in the build; the query string and the nested path show that the
  // fallback is not limited to one plain segment.
  it.each(['/teachers-home', '/user-playlist?x=1', '/a/b/c'])(
    'answers the screen path %s with index.html',
    async (url) => {
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>app</title>');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['vary']).toContain('Accept-Encoding');
    },
  );

  // Values are compared as whole strings, so a policy directive that is added, dropped or moved
  // has to be changed here as well.
  const DOCUMENT_HEADERS = {
    'content-security-policy':
      "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
      "media-src 'self' blob:;connect-src 'self';font-src 'self' data:;frame-ancestors 'none';base-uri 'self';" +
      "form-action 'self'",
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'x-dns-prefetch-control': 'off',
    'x-frame-options': 'SAMEORIGIN',
    'x-xss-protection': '0',
  };
  const EVERY_ANSWER_HEADERS = {
    'cross-origin-resource-policy': 'cross-origin',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000',
    'x-content-type-options': 'nosniff',
  };

  // The boolean says whether the answer is an HTML page. Both lists of headers are then checked
  // against that one flag.
  it.each([
    ['the start address', '/', true],
    ['a screen path', '/teachers-home', true],
    ['the password reset page', '/password/reset', true],
    ['a hashed bundle', '/main-AB12CD34.js', false],
    ['a picture', '/assets/logo.png', false],
    ['an API answer', '/api/health', false],
    ['an API refusal', '/api/no-such-thing', false],
    ['the run-time settings', '/app-config.json', false],
  ])('puts the page-only security headers on %s (%s) only if it is a document', async (_case, url, isDocument) => {
    const response = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(response.headers).toMatchObject(EVERY_ANSWER_HEADERS);
    if (isDocument) {
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers).toMatchObject(DOCUMENT_HEADERS);
    } else {
      // Absence is checked name by name; a negated match on the whole object would already pass
      // with a single header missing.
      for (const name of Object.keys(DOCUMENT_HEADERS)) expect(response.headers).not.toHaveProperty(name);
    }
  });

  it.each([false, true])(
    'names subdomains in HSTS only when told to, on answers before any hook too (includeSubDomains: %s)',
    async (hstsIncludeSubDomains) => {
      // The option is fixed when an app is made, so each case builds its own and closes it in
      // finally, even after a failed expectation.
      const told = await makeTestApp({ hstsIncludeSubDomains });
      try {
        const expected = `max-age=31536000${hstsIncludeSubDomains ? '; includeSubDomains' : ''}`;
        // The second address has a broken percent-encoding, which the router refuses before hooks
        // run; the header must be on that answer too.
        for (const url of ['/api/health', '/api/users/%zz']) {
          const response = await told.app.inject({ method: 'GET', url });
          expect(response.headers['strict-transport-security'], url).toBe(expected);
        }
      } finally {
        await told.close();
      }
    },
  );

  // A page sent with status 200 for a missing script or API path would hide the error, so these
  // must give a JSON 404 despite the fallback for screen paths.
  it.each(['/api/teachers-home', '/media/nothing-here.mp4', '/missing-AAAAAAAA.js'])(
    'never answers %s with the app',
    async (url) => {
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toHaveProperty('errors');
    },
  );

  it('answers health and the run-time app settings', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({ data: { status: 'ok' } });
    const config = await t.app.inject({ method: 'GET', url: '/app-config.json' });
    expect(config.headers['cache-control']).toBe('no-store');
    // The flat demoEmail and demoPassword come back grouped under demoAccount, and the exact
    // comparison shows that nothing else is published.
    expect(config.json()).toEqual({ demoAccount: { email: 'demo@example.com', password: 'demo pass' } });
  });

  it('lets only the listed origins read answers from another origin', async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/signin',
      headers: {
        origin: 'http://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,access-token,client,uid',
      },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost');
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('access-token');
    const stranger = await t.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { origin: 'https://evil.example' },
    });
    // CORS works by the browser withholding the answer, so the missing header is what counts here,
    // not the status.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('settings', () => {
  it('has working defaults', () => {
    // An empty object stands for the environment, so variables set on the machine running the
    // tests have no influence.
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      maxUploadBytes: 2 ** 31,
      maxFilesPerUpload: 20,
      tokenLifespanSeconds: 14 * 86400,
      demoSeed: true,
    });
    // The default database path follows the data directory, so it is derived from the same result
    // rather than written out.
    expect(settings.databaseUrl).toBe(join(settings.dataDir, 'app.sqlite'));
    expect(settings.corsOrigins).toEqual(['capacitor://localhost', 'http://localhost', 'https://localhost']);
  });

  // Each row pairs an environment with the members it must yield; an empty one checks defaults.
  // Conversions show in the numbers: 36h is 36 × 3600 = 129600 seconds, and a list cache of 16 MB
  // becomes 16 × 1024² = 16777216 bytes. Lists are split at commas and trimmed, and origins lose a
  // trailing slash. The default for hash threads is one less than the available parallelism but at
  // least 1: 7 on a machine with 8, 1 on a machine with 1.
  it.each([
    [{ TOKEN_LIFESPAN: '36h' }, { tokenLifespanSeconds: 129600 }],
    [{ DEMO_SEED: 'off' }, { demoSeed: false }],
    [
      { CORS_ORIGINS: 'https://a.example/, capacitor://localhost' },
      { corsOrigins: ['https://a.example', 'capacitor://localhost'] },
    ],
    [{ DATABASE_URL: 'postgres://u@db/yoga' }, { databaseUrl: 'postgres://u@db/yoga' }],
    [{ PUBLIC_URL: 'https://yoga.example/' }, { publicUrl: 'https://yoga.example' }],
    [{ HOST: '::' }, { host: '::' }],
    [{ HOST: 'yoga-1.internal' }, { host: 'yoga-1.internal' }],
    [{ SMTP_URL: 'smtp://mail.example:2525' }, { smtpUrl: 'smtp://mail.example:2525' }],
    [{ MAIL_FROM: 'no-reply@yoga.example' }, { mailFrom: 'no-reply@yoga.example' }],
    [{ SCRYPT_N: '1024' }, { scryptN: 1024 }],
    [
      { APP_DEMO_VIDEO_URL: 'https://cdn.example/demo.mp4' },
      { appConfig: { demoVideoUrl: 'https://cdn.example/demo.mp4' } },
    ],
    [
      {},
      {
        maxRequestBytes: 4 * 1024 ** 3,
        minFreeDiskBytes: 1024 ** 3,
        idleTimeoutSeconds: 60,
        maxOpenUploads: 20,
        uploadExpiryHours: 24,
        listCacheBytes: 256 * 1024 ** 2,
      },
    ],
    [
      { MAX_OPEN_UPLOADS: '3', UPLOAD_EXPIRY_HOURS: '2' },
      { maxOpenUploads: 3, uploadExpiryHours: 2 },
    ],
    [
      { MAX_REQUEST_BYTES: '1000', MIN_FREE_DISK_BYTES: '0', IDLE_TIMEOUT: '5', LIST_CACHE_MB: '16' },
      { maxRequestBytes: 1000, minFreeDiskBytes: 0, idleTimeoutSeconds: 5, listCacheBytes: 16 * 1024 ** 2 },
    ],
    [
      {},
      {
        hashThreads: Math.max(1, availableParallelism() - 1),
        trustProxy: [],
        maxConnectionsPerClient: 256,
        hstsIncludeSubDomains: false,
      },
    ],
    [
      { HASH_THREADS: '3', TRUST_PROXY: '10.0.0.0/8, 192.0.2.7,2001:db8::/32', MAX_CONNECTIONS_PER_CLIENT: '50' },
      { hashThreads: 3, trustProxy: ['10.0.0.0/8', '192.0.2.7', '2001:db8::/32'], maxConnectionsPerClient: 50 },
    ],
  ])('reads %o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });
});
