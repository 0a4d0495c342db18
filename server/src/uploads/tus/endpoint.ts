import { Server } from '@tus/server';
import { ERRORS, Uid, type Locker, type Upload } from '@tus/utils';
import type { FastifyInstance } from 'fastify';
import type { Caller } from '../../auth/credentials.js';
import { resumableUploadsRepo } from '../../db/repos/resumable-uploads.js';
import type { VideoRow } from '../../db/schema.js';
import { SERVER_FAULT } from '../../http/error-handler.js';
import { ApiError } from '../../http/errors.js';
import { uploadBudget } from '../accept.js';
import { checkPlaylistsOwned, checkUploader } from '../video-fields.js';
import { uploadEnvelope } from '../envelope.js';
import { storeReceivedUpload, type FinishDeps } from './finish.js';
import { readUploadMetadata } from './metadata.js';
import type { ResumableStore } from './store.js';

export const UPLOADS_PATH = '/api/uploads';

/** Who sent a request the protocol handler is working on, and what became of its body. */
export interface Sender {
  /** Read only by the requests that need one: a question about what the endpoint offers has none. */
  caller(): Caller;
  /** What broke the body's stream (the client went away, a check refused it), if anything did. */
  bodyFault(): unknown;
  /** The id a creation gave its upload, once it has one. */
  createdId?: string;
  /** The refusal the handler answered with, for its headers (Retry-After), which the handler drops. */
  refusal?: ApiError;
}

const senders = new WeakMap<Request, Sender>();

export interface ResumableEndpoint {
  handle(request: Request, sender: Sender): Promise<Response>;
  /** Stores a fully received upload, once however often it is asked for. */
  finish(upload: Upload, ownerId: number): Promise<VideoRow>;
}

/** The tus protocol over the resumable store; every refusal is an ApiError's text, worded for the teacher. */
export function createResumableEndpoint(
  app: FastifyInstance,
  store: ResumableStore,
  locker: Locker,
): ResumableEndpoint {
  const { settings } = app;
  const deps: FinishDeps = {
    db: app.db,
    storage: app.storage,
    store,
    ffprobe: app.uploadTools.ffprobe,
    log: app.log,
    jobs: app.jobs,
  };
  const finishing = new Map<string, Promise<VideoRow>>();

  const finish = (upload: Upload, ownerId: number): Promise<VideoRow> => {
    const running = finishing.get(upload.id);
    if (running) return running;
    const started = storeReceivedUpload(deps, {
      id: upload.id,
      size: upload.size ?? upload.offset,
      ownerId,
      metadata: readUploadMetadata(upload.metadata),
    }).finally(() => finishing.delete(upload.id));
    finishing.set(upload.id, started);
    return started;
  };

  const senderOf = (request: Request): Sender => {
    const sender = senders.get(request);
    if (!sender) throw new Error('A protocol request reached the handler without its sender');
    return sender;
  };

  const tus = new Server({
    path: UPLOADS_PATH,
    datastore: store.datastore,
    locker,
    relativeLocation: true,
    maxSize: settings.maxUploadBytes,
    namingFunction(request) {
      const id = Uid.rand();
      senderOf(request).createdId = id;
      return id;
    },
    async onUploadCreate(request, upload) {
      const caller = senderOf(request).caller();
      const metadata = readUploadMetadata(upload.metadata);
      checkUploader(metadata.uploader, caller);
      if (metadata.playlistId !== null) await checkPlaylistsOwned(app.db, [metadata.playlistId], caller.id);
      // Only a check: the bytes are reserved by the requests that carry them.
      const budget = uploadBudget(app, settings.maxUploadBytes, upload.size ?? 0);
      try {
        await budget.open();
      } finally {
        budget.close();
      }
      const uploads = resumableUploadsRepo(app.db);
      const now = new Date();
      if ((await uploads.countOpen(caller.id, now.toISOString())) >= settings.maxOpenUploads) {
        throw new ApiError(429, 'You have too many unfinished uploads. Finish or cancel one first.');
      }
      await uploads.create({
        id: upload.id,
        user_id: caller.id,
        video_id: null,
        expires_at: new Date(now.getTime() + settings.uploadExpiryHours * 3600_000).toISOString(),
        created_at: now.toISOString(),
      });
      return {};
    },
    // A creation that carried every byte is finished by the route, once the handler is done with the upload.
    async onUploadFinish(request, upload) {
      if (request.method !== 'PATCH') return {};
      const row = await finish(upload, senderOf(request).caller().id);
      return {
        status_code: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(uploadEnvelope([row])),
      };
    },
    onResponseError(request, error) {
      if (error instanceof ApiError) {
        senderOf(request).refusal = error;
        return { status_code: error.statusCode, body: error.messages.join(' ') };
      }
      if (error === ERRORS.ERR_MAX_SIZE_EXCEEDED) {
        return { status_code: 413, body: 'A video is larger than the upload limit.' };
      }
      if ('status_code' in error && error.status_code < 500) return undefined;
      // The store fails a write whose source broke off; that is the client's doing, not ours.
      if (senderOf(request).bodyFault() !== undefined) {
        return { status_code: 400, body: 'The upload was interrupted before it was complete.' };
      }
      app.log.error({ err: error, method: request.method }, 'resumable upload failed');
      return { status_code: 500, body: SERVER_FAULT };
    },
  });

  return {
    handle(request, sender) {
      senders.set(request, sender);
      return tus.handleWeb(request);
    },
    finish,
  };
}
