/**
 * Task videos: recognised by their first bytes, not by their name. The kinds the app offers are MP4,
 * QuickTime, GIF and Ogg video; each is kept under the extension of what it really is.
 */
import { fileTypeFromFile } from 'file-type';
import { sizeText } from './storage.js';

const STORED_EXTENSION: Readonly<Record<string, string>> = {
  'video/mp4': 'mp4',
  'video/x-m4v': 'mp4',
  'video/quicktime': 'mov',
  'image/gif': 'gif',
  'video/ogg': 'ogv',
};

export const VIDEO_KINDS_TEXT = 'Unable to upload Supported video mp4, mov, gif, ogg';

/** The extension to store the file under, or undefined when it is not a video kind we take. */
export async function videoExtension(file: string): Promise<string | undefined> {
  try {
    const type = await fileTypeFromFile(file);
    return type ? STORED_EXTENSION[type.mime] : undefined;
  } catch {
    return undefined;
  }
}

export function videoTooLarge(maxBytes: number): string {
  return `This video is too large. The largest video we accept is ${sizeText(maxBytes)}.`;
}
