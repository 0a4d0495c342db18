import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let appDir: string;
const bundle = 'console.log("app");'.repeat(50);

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'yoga-app-build-'));
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(appDir, 'main-AB12CD34.js'), bundle);
  await writeFile(join(appDir, 'main-AB12CD34.js.br'), brotliCompressSync(bundle));
  await writeFile(join(appDir, 'assets', 'logo.png'), 'png');
  t = await makeTestApp({
    appDir,
    appConfig: { demoEmail: 'demo@example.com', demoPassword: 'demo pass', demoVideoUrl: null },
  });
});
afterAll(async () => {
  await t.close();
  await rm(appDir, { recursive: true, force: true });
});

describe('serving the app', () => {
  it('serves hashed bundles pre-compressed and cached for good, index.html never cached', async () => {
    const script = await t.app.inject({
      method: 'GET',
      url: '/main-AB12CD34.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-encoding']).toBe('br');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const root = await t.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.headers['cache-control']).toBe('no-cache');

    const picture = await t.app.inject({ method: 'GET', url: '/assets/logo.png' });
    expect(picture.headers['cache-control']).toBe('public, max-age=3600');
  });

  it.each([
    ['reads brotli', 'br, gzip', 'br'],
    ['reads only gzip', 'gzip', undefined],
    ['names no encoding', undefined, undefined],
  ])(
    'tells shared caches that a bundle for a client that %s depends on Accept-Encoding, keeping Origin',
    async (_case, acceptEncoding, encoding) => {
      const headers = { origin: 'http://localhost', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) };
      const script = await t.app.inject({ method: 'GET', url: '/main-AB12CD34.js', headers });
      expect(script.statusCode).toBe(200);
      expect(script.headers['content-encoding']).toBe(encoding);
      expect(String(script.headers['vary']).split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
    },
  );

  it.each(['/teachers-home', '/user-playlist?x=1', '/a/b/c'])(
    'answers the screen path %s with index.html',
    async (url) => {
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>app</title>');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['vary']).toContain('Accept-Encoding');
      expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    },
  );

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
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('settings', () => {
  it('has working defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      maxUploadBytes: 2 ** 31,
      maxFilesPerUpload: 20,
      tokenLifespanSeconds: 14 * 86400,
      demoSeed: true,
    });
    expect(settings.databaseUrl).toBe(join(settings.dataDir, 'app.sqlite'));
    expect(settings.corsOrigins).toEqual(['capacitor://localhost', 'http://localhost', 'https://localhost']);
  });

  it.each([
    [{ TOKEN_LIFESPAN: '36h' }, { tokenLifespanSeconds: 129600 }],
    [{ DEMO_SEED: 'off' }, { demoSeed: false }],
    [
      { CORS_ORIGINS: 'https://a.example/, capacitor://localhost' },
      { corsOrigins: ['https://a.example', 'capacitor://localhost'] },
    ],
    [{ DATABASE_URL: 'postgres://u@db/yoga' }, { databaseUrl: 'postgres://u@db/yoga' }],
    [{ PUBLIC_URL: 'https://yoga.example/' }, { publicUrl: 'https://yoga.example' }],
    [{}, { maxRequestBytes: 4 * 1024 ** 3, minFreeDiskBytes: 1024 ** 3, idleTimeoutSeconds: 60 }],
    [
      { MAX_REQUEST_BYTES: '1000', MIN_FREE_DISK_BYTES: '0', IDLE_TIMEOUT: '5' },
      { maxRequestBytes: 1000, minFreeDiskBytes: 0, idleTimeoutSeconds: 5 },
    ],
  ])('reads %o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: '80a' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ MAX_UPLOAD_BYTES: '-1' }, 'MAX_UPLOAD_BYTES'],
    [{ MAX_REQUEST_BYTES: '0' }, 'MAX_REQUEST_BYTES'],
    [{ MIN_FREE_DISK_BYTES: '1 GB' }, 'MIN_FREE_DISK_BYTES'],
    [{ IDLE_TIMEOUT: '0' }, 'IDLE_TIMEOUT'],
    [{ TOKEN_LIFESPAN: '2 weeks' }, 'TOKEN_LIFESPAN'],
    [{ DEMO_SEED: 'maybe' }, 'DEMO_SEED'],
    [{ CORS_ORIGINS: 'not a url' }, 'CORS_ORIGINS'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
  ])('refuses %o with one line naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(new RegExp(`^${name} `));
  });
});
