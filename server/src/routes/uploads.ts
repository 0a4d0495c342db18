import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireSignedIn, requireTeacher } from '../auth/credentials.js';
import { UploadAnswerSchema } from '../contract/answers.js';
import { dialectOf } from '../db/connection.js';
import { locksRepo } from '../db/repos/locks.js';
import { resumableUploadsRepo } from '../db/repos/resumable-uploads.js';
import type { ResumableUploadRow } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { uploadBudget } from '../uploads/accept.js';
import type { UploadBudget } from '../uploads/budget.js';
import { uploadEnvelope } from '../uploads/envelope.js';
import { every } from '../uploads/every.js';
import { FileGate } from '../uploads/file-gate.js';
import { closeAfterAnswer } from '../uploads/lingering-close.js';
import { refuseWhileStoreDown } from '../uploads/store-down.js';
import { bodyLeft, protocolRequest, sendProtocolAnswer, type BodyWatch } from '../uploads/tus/bridge.js';
import { createResumableEndpoint, type Sender } from '../uploads/tus/endpoint.js';
import { dropUpload } from '../uploads/tus/finish.js';
import { openUploadLocker } from '../uploads/tus/redis-locker.js';
import { resumableStoreFor } from '../uploads/tus/store.js';
import { sweepResumableUploads } from '../uploads/tus/sweep.js';

const UploadParams = Type.Object({ id: Type.String() });
type WithId = { Params: { id: string } };
const UPLOAD_ID = /^[0-9a-f]{32}$/;
const SWEEP_EVERY_MS = 10 * 60 * 1000;
const SWEEP_FAILED = 'sweeping resumable uploads failed';
const NOT_FOUND = 'The upload was not found.';

/**
 * Resumable uploads over tus 1.0 at /api/uploads: a teacher creates an upload with the fields
 * of one video as its metadata, sends its bytes in as many requests as the connection allows,
 * and the last of them stores the video and answers like a multipart upload of it.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const store = await resumableStoreFor(settings);
  const locks = await openUploadLocker(settings.redisUrl, app.log);
  app.addHook('onClose', () => locks.close());
  const endpoint = createResumableEndpoint(app, store, locks.locker);
  const uploads = () => resumableUploadsRepo(app.db);

  // The body is the upload's bytes: the protocol handler reads it from the connection itself.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));

  // A refusal before or while the body arrives (no credentials, not the owner, no room): the rest is not worth receiving.
  app.addHook('onError', async (request, reply) => {
    if (bodyLeft(request)) closeAfterAnswer(request, reply);
  });

  // Every instance runs the sweep over the one store they share; one at a time is enough.
  const sweepLock = locksRepo(app.db, dialectOf(settings.databaseUrl));
  const sweep = async () => {
    const removed = await sweepLock.whileHolding('upload-sweep', () => sweepResumableUploads(app.db, store));
    if (removed) app.log.info({ removed }, 'removed expired or leftover resumable uploads');
  };
  app.addHook('onReady', async () => {
    // A first sweep that fails must not keep the server from starting: the next rounds try again.
    await sweep().catch((error: unknown) => app.log.error({ err: error }, SWEEP_FAILED));
    app.addHook('onClose', every(SWEEP_EVERY_MS, app.log, SWEEP_FAILED, sweep));
  });

  const passOn = async (request: FastifyRequest, reply: FastifyReply, body: AsyncIterable<Buffer> | null) => {
    const watch: BodyWatch = {};
    const sender: Sender = { caller: () => request.caller, bodyFault: () => watch.fault };
    const answer = await endpoint.handle(protocolRequest(request, body, watch), sender);
    if (sender.refusal) reply.headers(sender.refusal.headers);
    const id = (request.params as { id?: string }).id ?? sender.createdId;
    // The handler may refuse a piece without taking it (another request holds the upload, or the
    // offset is stale) after reading ahead already ran the body's checks: its refusal stands, the upload stays.
    const bodyTaken = answer.status !== 409 && answer.status !== 423;
    if (watch.fault instanceof ApiError && bodyTaken) {
      // A file that is no video is dropped for good; an upload the disk has no room for keeps what it has.
      if (watch.fault.statusCode === 422 && id) await dropUpload({ db: app.db, store }, id);
      throw watch.fault;
    }
    const complete = answer.status === 201 && answer.headers.get('upload-offset') === request.headers['upload-length'];
    if (!complete || !id) return sendProtocolAnswer(request, reply, answer);
    const upload = await store.datastore.getUpload(id);
    return sendProtocolAnswer(
      request,
      reply,
      answer,
      uploadEnvelope([await endpoint.finish(upload, request.caller.id)]),
    );
  };

  const ownUpload = async (request: FastifyRequest<WithId>): Promise<ResumableUploadRow> => {
    const row = UPLOAD_ID.test(request.params.id)
      ? await uploads().findOwned(request.params.id, request.caller.id)
      : undefined;
    if (!row) throw new ApiError(404, NOT_FOUND);
    if (row.video_id === null && row.expires_at <= new Date().toISOString()) {
      throw new ApiError(410, 'The upload has expired.');
    }
    return row;
  };

  /** Every chunk is counted against the disk; an upload's first bytes must show a video container. */
  const checkedBody = async (request: FastifyRequest, offset: number | null): Promise<AsyncIterable<Buffer>> => {
    const budget = uploadBudget(app, settings.maxUploadBytes, Number(request.headers['content-length']) || 0);
    // However the body ends, its bytes no longer hold room on the disk.
    request.raw.once('close', () => budget.close());
    await budget.open();
    // A refusal stops reading here; the connection stays, for its answer to be read.
    const source = request.raw.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>;
    return offset === 0 ? new FileGate(1, budget).pass(source) : counted(source, budget);
  };

  app.options('/uploads', (request, reply) => passOn(request, reply, null));
  app.options('/uploads/:id', (request, reply) => passOn(request, reply, null));

  const storeUp = refuseWhileStoreDown(app.storage);
  app.post('/uploads', { onRequest: storeUp, preHandler: requireTeacher }, async (request, reply) => {
    const withBytes = request.headers['content-type'] === 'application/offset+octet-stream';
    return passOn(request, reply, withBytes ? await checkedBody(request, 0) : null);
  });

  const idRoute = { schema: { params: UploadParams }, preHandler: requireSignedIn };

  app.head<WithId>('/uploads/:id', idRoute, async (request, reply) => {
    const row = await ownUpload(request);
    const video = row.video_id === null ? undefined : await uploads().storedVideo(row.id);
    if (!video) return passOn(request, reply, null);
    return reply
      .headers({
        'tus-resumable': '1.0.0',
        'upload-offset': String(video.video_file_size),
        'upload-length': String(video.video_file_size),
        'cache-control': 'no-store',
      })
      .send();
  });

  app.patch<WithId>('/uploads/:id', { ...idRoute, onRequest: storeUp }, async (request, reply) => {
    const row = await ownUpload(request);
    const video = row.video_id === null ? undefined : await uploads().storedVideo(row.id);
    if (!video) {
      const offset = await store.datastore.getUpload(row.id).then(
        (upload) => upload.offset,
        () => null,
      );
      return passOn(request, reply, await checkedBody(request, offset));
    }
    // The final request again, its answer lost on the way: the same answer, nothing stored twice.
    if (bodyLeft(request)) closeAfterAnswer(request, reply);
    return reply
      .headers({ 'tus-resumable': '1.0.0', 'upload-offset': String(video.video_file_size) })
      .send(uploadEnvelope([video]));
  });

  app.delete<WithId>('/uploads/:id', idRoute, async (request, reply) => {
    const row = await ownUpload(request).catch(async (error: unknown) => {
      // An expired upload may still be ended by its owner.
      if (error instanceof ApiError && error.statusCode === 410)
        await dropUpload({ db: app.db, store }, request.params.id);
      throw error;
    });
    if (row.video_id !== null) throw new ApiError(400, 'A stored video is not removed through its upload.');
    const answer = await passOn(request, reply, null);
    await uploads().remove(row.id);
    return answer;
  });

  /** The stored video's record, for a client that finished its upload without reading the final answer. */
  const recordRoute = {
    ...idRoute,
    exposeHeadRoute: false,
    schema: { params: UploadParams, response: { 200: UploadAnswerSchema } },
  };
  app.get<WithId>('/uploads/:id', recordRoute, async (request) => {
    const row = await ownUpload(request);
    const stored = row.video_id === null ? undefined : await uploads().storedVideo(row.id);
    if (stored) return uploadEnvelope([stored]);
    const upload = await store.datastore.getUpload(row.id).catch(() => {
      throw new ApiError(404, NOT_FOUND);
    });
    if (upload.size === undefined || upload.offset < upload.size) {
      throw new ApiError(409, 'The upload is not complete yet.');
    }
    return uploadEnvelope([await endpoint.finish(upload, row.user_id)]);
  });
}

async function* counted(source: AsyncIterable<Buffer>, budget: UploadBudget): AsyncGenerator<Buffer> {
  for await (const chunk of source) {
    await budget.spend(chunk.length);
    yield chunk;
  }
}
