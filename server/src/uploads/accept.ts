import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../auth/credentials.js';
import { videosRepo } from '../db/repos/videos.js';
import type { VideoRow } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { commitVideos } from './commit.js';
import { probeDurationMinutes } from './duration.js';
import { receiveVideoGroups, type VideoGroup } from './receive.js';
import { TempFiles, uploadTempDir } from './temp.js';

/**
 * The whole life of one upload request: read every part to temporary files,
 * check who may write where, then store everything at once. Temporary files
 * never outlive the request, whether it succeeds, is refused or is cut off.
 */
export async function acceptVideoUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  single: boolean,
): Promise<VideoRow[]> {
  if (!request.isMultipart()) throw new ApiError(415, 'Videos must be sent as a multipart form.');
  const { db, storage, settings } = request.server;
  const caller = request.caller;
  const temp = new TempFiles(uploadTempDir(settings.dataDir));
  try {
    const groups = await receiveVideoGroups(request.parts(), {
      single,
      temp,
      checkUploader: (uploader) => checkUploader(uploader, caller),
    });
    await checkPlaylists(request, groups);
    await measureDurations(groups);
    return await commitVideos(db, storage, caller.id, groups);
  } catch (error) {
    // The rest of an unread body is not worth receiving; end the connection with the answer.
    if (!request.raw.complete) reply.header('connection', 'close');
    throw error;
  } finally {
    await temp.discardAll();
  }
}

function checkUploader(uploader: string, caller: Caller): void {
  if (uploader !== caller.uid && uploader !== String(caller.id)) {
    throw new ApiError(403, 'You can upload videos only under your own account.');
  }
}

async function checkPlaylists(request: FastifyRequest, groups: VideoGroup[]): Promise<void> {
  const ids = [...new Set(groups.map((group) => group.playlistId).filter((id) => id !== null))];
  const owners = await videosRepo(request.server.db).playlistOwners(ids);
  for (const id of ids) {
    const owner = owners.get(id);
    if (owner === undefined) throw new ApiError(422, 'The playlist does not exist.');
    if (owner !== request.caller.id) throw new ApiError(403, 'You can add videos only to your own playlists.');
  }
}

async function measureDurations(groups: VideoGroup[]): Promise<void> {
  await Promise.all(
    groups.map(async (group) => {
      group.duration = (await probeDurationMinutes(group.file.tempPath)) ?? group.duration;
    }),
  );
}
