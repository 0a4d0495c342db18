import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { CODINGS } from './content-coding.js';

/** JSON and text; the API sends nothing else that compresses (uploads are answered in JSON). */
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:[\w.-]+\+)?json(?:;|$))/;

/**
 * For the API's answers only: register it inside the API's scope. Media are already compressed
 * and answered in ranges, and the app files are compressed once at build time.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    // Request bodies stay as they are: no route takes a compressed body.
    globalDecompression: false,
    encodings: [...CODINGS],
    customTypes: COMPRESSIBLE,
  });
}
