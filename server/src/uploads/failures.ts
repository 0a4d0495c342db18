import { ApiError } from '../http/errors.js';

const LIMIT_TEXTS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: 'A video is larger than the upload limit.',
  FST_FILES_LIMIT: 'The upload holds more videos than one request may carry.',
  FST_PARTS_LIMIT: 'The upload holds too many parts.',
  FST_FIELDS_LIMIT: 'The upload holds too many parts.',
};

/**
 * Turns what the multipart reader throws into the answer the client gets. Parser
 * and stream faults come from the request (malformed or cut off), so they are 4xx;
 * anything else, a full disk say, stays a server error.
 */
export function multipartFailure(error: unknown): unknown {
  if (error instanceof ApiError || !(error instanceof Error)) return error;
  const code = (error as NodeJS.ErrnoException).code;
  if (code && LIMIT_TEXTS[code]) return new ApiError(413, LIMIT_TEXTS[code]);
  if (code === 'FST_MP_PREMATURE_CLOSE' || code === 'ERR_STREAM_PREMATURE_CLOSE') {
    return new ApiError(400, 'The upload was interrupted before it was complete.');
  }
  if (code === 'FST_PROTO_VIOLATION') return new ApiError(422, 'The upload holds an unexpected part.');
  // busboy reports malformed bodies with plain errors that carry no code
  if (code === undefined && error.constructor === Error)
    return new ApiError(400, 'The upload is not a well-formed multipart form.');
  return error;
}
