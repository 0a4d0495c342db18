import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireTeacher } from '../auth/credentials.js';
import { UploadAnswerSchema } from '../contract/answers.js';
import { acceptVideoUpload } from '../uploads/accept.js';
import { uploadEnvelope } from '../uploads/envelope.js';
import { refuseWhileStoreDown } from '../uploads/store-down.js';

/** Text parts are short; this bounds how much of one the parser buffers. */
const TEXT_PART_BYTES = 64 * 1024;
const TEXT_PARTS_PER_VIDEO = 5;

const uploadAnswer = { response: { 201: UploadAnswerSchema } };

export async function videoRoutes(app: FastifyInstance): Promise<void> {
  const maxFiles = app.settings.maxFilesPerUpload;
  await app.register(multipart, {
    limits: {
      fileSize: app.settings.maxUploadBytes,
      files: maxFiles,
      fieldSize: TEXT_PART_BYTES,
      // One group more than allowed, so that a request over the file limit is told about files, not parts.
      fields: (maxFiles + 1) * TEXT_PARTS_PER_VIDEO,
      parts: (maxFiles + 1) * (TEXT_PARTS_PER_VIDEO + 1),
    },
  });

  const answerUpload = (single: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const rows = await acceptVideoUpload(request, reply, single);
    return reply.code(201).send(uploadEnvelope(rows));
  };

  const onRequest = [requireTeacher, refuseWhileStoreDown(app.storage)];
  app.post('/videos', { onRequest, schema: uploadAnswer }, answerUpload(false));
  app.post('/videos.json', { onRequest, schema: uploadAnswer }, answerUpload(true));
}
