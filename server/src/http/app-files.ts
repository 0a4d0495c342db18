import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.js';
import { appendVary } from './vary.js';

/**
 * The app build names its bundles name-HASH.ext (esbuild's hashes are upper case and digits, the
 * chunk optimizer's are base64url); those never change under their name.
 */
const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * index.html names the bundles of the current build, so it is revalidated on every start.
 * The rest only changes with a release, so a phone keeps it for a year: a picture that changes
 * takes a new file name, as the bundles do on their own.
 */
function cacheControlFor(servedPath: string): string {
  const path = servedPath.replace(/\.(br|gz)$/, '');
  if (path.endsWith('index.html')) return 'no-cache';
  if (HASHED_FILE.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=31536000';
}

/**
 * Serves the built app; any other GET outside /api/ and /media/ gets index.html so that
 * a reload on any screen works. Without a build, only the API answers.
 */
export async function appFiles(app: FastifyInstance, options: { appDir: string }): Promise<void> {
  const hasApp = existsSync(join(options.appDir, 'index.html'));
  if (hasApp) {
    // Any app file may be picked by Accept-Encoding (a .br beside it), and a shared cache
    // keeping one year of brotli must not hand it to a client that cannot read it.
    const fromAppDir = new WeakSet<object>();
    await app.register(fastifyStatic, {
      root: options.appDir,
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders: (res, path) => {
        fromAppDir.add(res);
        res.setHeader('cache-control', cacheControlFor(path));
      },
    });
    // Browsers ask for it by this name on every page the server answers itself, such as the reset page.
    app.get('/favicon.ico', (_request, reply) => reply.sendFile('assets/icon/favicon.png'));
    app.addHook('onSend', async (_request, reply, payload) => {
      if (fromAppDir.has(reply.raw)) appendVary(reply, 'Accept-Encoding');
      return payload;
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPageRequest = request.method === 'GET' || request.method === 'HEAD';
    const looksLikeFile = /\.[^/]*$/.test(path);
    if (hasApp && isPageRequest && !looksLikeFile && !/^\/(api|media)(\/|$)/.test(path)) {
      return reply.code(200).sendFile('index.html');
    }
    throw new ApiError(404, 'The requested resource does not exist.');
  });
}
