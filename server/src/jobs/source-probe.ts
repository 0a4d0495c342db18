/*
 * Asks ffprobe for a file's streams and length as JSON and reduces the answer to the facts a
 * transcode is planned from. The parsed output is cast rather than validated, so its fields are
 * optional and are checked before the facts are built.
 */
import { runTool } from './run-tool.js';

export interface SourceFacts {
  /** The picture as shown, after any rotation the file asks for. */
  width: number;
  height: number;
  seconds: number;
  hasAudio: boolean;
}

interface ProbeStream {
  codec_type?: string;
  width?: number;
  height?: number;
  tags?: { rotate?: string };
  side_data_list?: { rotation?: number }[];
}

interface ProbeOutput {
  streams?: ProbeStream[];
  format?: { duration?: string };
}

/**
 * Side data wins over the older rotate tag, and a stream with neither counts as upright. The sign
 * is dropped first: -90 and 270 both leave 90, while 180 leaves 0 and keeps width and height in
 * place.
 */
function quarterTurned(stream: ProbeStream): boolean {
  const rotation =
    stream.side_data_list?.find((entry) => entry.rotation !== undefined)?.rotation ?? Number(stream.tags?.rotate ?? 0);
  return Math.abs(rotation) % 180 === 90;
}

/** What the transcoding needs to know of a source; throws when it holds no picture to transcode. */
export async function probeSource(ffprobe: string, file: string, signal: AbortSignal): Promise<SourceFacts> {
  const args = [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_type,width,height:stream_tags=rotate:stream_side_data=rotation:format=duration',
  ];
  const output = JSON.parse(await runTool(ffprobe, [...args, '-of', 'json', file], signal)) as ProbeOutput;
  const streams = output.streams ?? [];
  const video = streams.find((stream) => stream.codec_type === 'video' && stream.width && stream.height);
  // A missing duration parses to NaN, which the finite check below rejects.
  const seconds = Number.parseFloat(output.format?.duration ?? '');
  if (!video?.width || !video.height) throw new Error('The file holds no video stream with a picture size');
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error('The file has no length');
  // A 1920x1080 stream turned by -90 is reported as 1080x1920.
  const turned = quarterTurned(video);
  return {
    width: turned ? video.height : video.width,
    height: turned ? video.width : video.height,
    seconds,
    hasAudio: streams.some((stream) => stream.codec_type === 'audio'),
  };
}
