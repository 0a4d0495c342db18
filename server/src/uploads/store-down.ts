import type { FastifyReply, FastifyRequest } from 'fastify';
import { storeDownError } from '../media/store-errors.js';
import { closeAfterAnswer } from './lingering-close.js';
import { bodyLeft } from './tus/bridge.js';

interface WatchedStore {
  available?(): Promise<boolean>;
}

/**
 * An onRequest hook for the routes that take an upload's bytes: while a store they write to is
 * known to be away, the client hears so before it sends the body, instead of after all of it.
 */
export function refuseWhileStoreDown(stores: WatchedStore[]) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    for (const store of stores) {
      if (!store.available || (await store.available())) continue;
      if (bodyLeft(request)) closeAfterAnswer(request, reply);
      throw storeDownError();
    }
  };
}
