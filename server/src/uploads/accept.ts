import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { VideoRow } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { UploadBudget, type DiskReservations, type FreeDiskBytes } from './budget.js';
import { commitVideos } from './commit.js';
import { notAVideo } from './file-gate.js';
import { closeAfterAnswer } from './lingering-close.js';
import { probeVideo } from './probe.js';
import { receiveVideoGroups, type VideoGroup } from './receive.js';
import { TempFiles, uploadTempDir } from './temp.js';
import { checkPlaylistsOwned, checkUploader } from './video-fields.js';

/** What an upload is checked with besides the settings; tests put their own in. */
export interface UploadTools {
  /** ffprobe's executable; without it, a file's container is all that is checked. */
  ffprobe: string | null;
  freeDiskBytes: FreeDiskBytes;
  /** What the uploads running in this process are yet to write. */
  reservations: DiskReservations;
}

/** Every upload, of whichever protocol, shares the disk's margin and the running uploads' reservations. */
export function uploadBudget(server: FastifyInstance, maxBytes: number, announcedBytes: number): UploadBudget {
  const { settings, uploadTools } = server;
  return new UploadBudget(
    {
      maxBytes,
      minFreeBytes: settings.minFreeDiskBytes,
      reservations: uploadTools.reservations,
      dir: settings.dataDir,
      freeBytes: uploadTools.freeDiskBytes,
    },
    announcedBytes,
  );
}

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
  const { db, storage, settings, jobs } = request.server;
  const caller = request.caller;
  const temp = new TempFiles(uploadTempDir(settings.dataDir));
  const budget = uploadBudget(request.server, settings.maxRequestBytes, Number(request.headers['content-length']) || 0);
  try {
    await budget.open();
    const groups = await receiveVideoGroups(request.parts(), {
      single,
      temp,
      budget,
      checkUploader: (uploader) => checkUploader(uploader, caller),
    });
    holdIdleTimer(request);
    await checkPlaylistsOwned(
      db,
      groups.flatMap((group) => (group.playlistId === null ? [] : [group.playlistId])),
      caller.id,
    );
    await probeVideos(request, groups);
    return await commitVideos(db, storage, jobs, caller.id, groups);
  } catch (error) {
    // The rest of an unread body is not worth receiving: answer now and end the connection.
    if (!request.raw.complete) closeAfterAnswer(request, reply);
    throw error;
  } finally {
    budget.close();
    releaseIdleTimer(request);
    await temp.discardAll();
  }
}

/**
 * Once the body has arrived the client waits on our own work (ffprobe, moving files),
 * which is no idleness of its, so its connection's idle timer waits too.
 */
function holdIdleTimer(request: FastifyRequest): void {
  // Injected requests have no timer.
  if (typeof request.raw.socket.setTimeout === 'function') request.raw.socket.setTimeout(0);
}

function releaseIdleTimer(request: FastifyRequest): void {
  if (typeof request.raw.socket.setTimeout === 'function') request.raw.socket.setTimeout(request.server.server.timeout);
}

/** Refuses a file ffprobe cannot read as a video, and keeps the length it measures instead of the one sent. */
async function probeVideos(request: FastifyRequest, groups: VideoGroup[]): Promise<void> {
  const { ffprobe } = request.server.uploadTools;
  if (ffprobe === null) return;
  const verdicts = await Promise.all(groups.map((group) => probeVideo(ffprobe, group.file.tempPath)));
  verdicts.forEach((verdict, index) => {
    if (verdict.kind === 'unreadable') throw notAVideo(index + 1);
    if (verdict.kind === 'unknown')
      request.log.warn({ video: index + 1 }, 'ffprobe gave no verdict; the container check stands');
    if (verdict.kind === 'video' && verdict.minutes !== null) groups[index]!.duration = verdict.minutes;
  });
}
