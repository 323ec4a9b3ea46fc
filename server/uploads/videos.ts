/**
 * Task videos: recognised by their first bytes, not by their name, then read by ffprobe and written
 * anew by ffmpeg: streams copied as they are, without metadata (no camera location leaves the phone
 * this way) and without anything that trailed the container (nothing but a video comes back out). The
 * kinds the app offers are MP4, QuickTime, GIF and Ogg video; each is kept under the extension of what it
 * really is.
 */
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { promisify } from 'node:util';
import { lazy } from '../frame/lazy.js';
import { sizeText } from './storage.js';

const run = promisify(execFile);

const STORED_EXTENSION: Readonly<Record<string, string>> = {
  'video/mp4': 'mp4',
  'video/x-m4v': 'mp4',
  'video/quicktime': 'mov',
  'image/gif': 'gif',
  'video/ogg': 'ogv',
};

const MUXER: Readonly<Record<string, readonly string[]>> = {
  mp4: ['-f', 'mp4', '-movflags', '+faststart'],
  mov: ['-f', 'mov', '-movflags', '+faststart'],
  gif: ['-f', 'gif'],
  ogv: ['-f', 'ogg'],
};

export const VIDEO_KINDS_TEXT = 'Unable to upload Supported video mp4, mov, gif, ogg';

const TOOL_TIME_MS = 120_000;

/** The extension to store the file under, or undefined when it is not a video kind we take. */
/** Recognising a file by its bytes, loaded with the first video. */
const loadFileType = lazy(() => import('file-type'));

export async function videoExtension(file: string): Promise<string | undefined> {
  try {
    const type = await (await loadFileType()).fileTypeFromFile(file);
    return type ? STORED_EXTENSION[type.mime] : undefined;
  } catch {
    return undefined;
  }
}

export interface VideoTools {
  readonly ffmpegPath: string;
  readonly ffprobePath: string;
}

/** Whether ffprobe reads the file as holding at least one video stream. */
async function hasVideoStream(tools: VideoTools, file: string): Promise<boolean> {
  try {
    const { stdout } = await run(
      tools.ffprobePath,
      ['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file],
      { timeout: TOOL_TIME_MS },
    );
    return stdout.split('\n').some((line) => line.trim() === 'video');
  } catch {
    return false;
  }
}

/**
 * Writes the video of `input` to `output` in the container of `ext`, without metadata, chapters, data
 * or subtitle streams. Answers false when ffmpeg cannot read it as a video.
 */
export async function remuxVideo(tools: VideoTools, input: string, output: string, ext: string): Promise<boolean> {
  const muxer = MUXER[ext];
  if (!muxer || !(await hasVideoStream(tools, input))) return false;
  try {
    await run(
      tools.ffmpegPath,
      ['-v', 'error', '-nostdin', '-y', '-i', input, '-map', '0:v', '-map', '0:a?', '-c', 'copy', '-map_metadata', '-1', '-map_chapters', '-1', '-dn', '-sn', ...muxer, output],
      { timeout: TOOL_TIME_MS },
    );
    return true;
  } catch {
    await rm(output, { force: true });
    return false;
  }
}

export function videoTooLarge(maxBytes: number): string {
  return `This video is too large. The largest video we accept is ${sizeText(maxBytes)}.`;
}
