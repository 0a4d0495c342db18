import type { FastifyReply, FastifyRequest } from 'fastify';
import type { MediaStorage } from '../media/storage.js';
import { storeDownError } from '../media/store-errors.js';
import { closeAfterAnswer } from './lingering-close.js';
import { bodyLeft } from './tus/bridge.js';

/**
 * An onRequest hook for the routes that take an upload's bytes: while the store they write to is
 * known to be away, the client hears so before it sends the body, instead of after all of it.
 */
export function refuseWhileStoreDown(store: Pick<MediaStorage, 'available'>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!store.available || (await store.available())) return;
    if (bodyLeft(request)) closeAfterAnswer(request, reply);
    throw storeDownError();
  };
}
