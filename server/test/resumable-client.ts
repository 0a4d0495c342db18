/*
 * Turns protocol steps into injected requests, so tests can speak tus without opening a socket.
 * One set of base headers goes into each request, and answers come back unchecked, which lets a
 * test expect a refusal as easily as a success. The metadata encoder stands apart from the client
 * because tests that use fetch need it too.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { CredentialHeaders } from './helpers.js';

export interface UploadMeta {
  name?: string;
  description?: string;
  duration?: string;
  user_id?: string;
  filename?: string;
  playlist_id?: string;
}

/** The tus `Upload-Metadata` header: keys with base64 values, a key without a value for an absent one. */
export function metadataHeader(meta: UploadMeta): string {
  // A key set to undefined is still listed, while a key left out is not: name 'Flow' with
  // playlist_id undefined gives "name Rmxvdw==,playlist_id".
  return Object.entries(meta)
    .map(([key, value]) => (value === undefined ? key : `${key} ${Buffer.from(value).toString('base64')}`))
    .join(',');
}

/** Protocol requests as one signed-in client sends them, through inject. */
export function resumableClient(app: FastifyInstance, credentials: CredentialHeaders | Record<string, never>) {
  // With empty credentials only the protocol version is sent, which makes an unsigned caller.
  const base = { 'tus-resumable': '1.0.0', ...credentials };
  return {
    // The declared length is independent of the body, so a test can announce any size without
    // sending a byte.
    create(length: number, meta: UploadMeta, body?: Buffer): Promise<LightMyRequestResponse> {
      return app.inject({
        method: 'POST',
        url: '/api/uploads',
        headers: {
          ...base,
          'upload-length': String(length),
          'upload-metadata': metadataHeader(meta),
          ...(body ? { 'content-type': 'application/offset+octet-stream' } : {}),
        },
        ...(body ? { payload: body } : {}),
      });
    },
    patch(location: string, offset: number, bytes: Buffer): Promise<LightMyRequestResponse> {
      return app.inject({
        method: 'PATCH',
        url: location,
        headers: { ...base, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' },
        payload: bytes,
      });
    },
    head(location: string): Promise<LightMyRequestResponse> {
      return app.inject({ method: 'HEAD', url: location, headers: base });
    },
    remove(location: string): Promise<LightMyRequestResponse> {
      return app.inject({ method: 'DELETE', url: location, headers: base });
    },
    record(location: string): Promise<LightMyRequestResponse> {
      return app.inject({ method: 'GET', url: location, headers: base });
    },
  };
}
