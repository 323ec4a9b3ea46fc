/**
 * Task pictures. Whatever arrives is decoded by its content (never trusted by name or header), limited
 * in size, turned upright and re-encoded as a JPEG without any metadata, so camera position data never
 * leaves the uploader's phone.
 */
import type { Config } from '../config.js';
import { saveBytes, sizeText } from './storage.js';
import { lazy } from '../frame/lazy.js';

export type Stored = { readonly ok: true; readonly path: string } | { readonly ok: false; readonly msg: string };

/** Formats people pick from a phone or a computer; sharp decodes each by its bytes. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);
const LONGEST_SIDE = 1600;
const MAX_INPUT_PIXELS = 50_000_000;

export const PICTURE_UNREADABLE = 'This picture could not be read. Please use a JPG or PNG picture.';

export function pictureTooLarge(config: Pick<Config, 'pictureMaxBytes'>): string {
  return `This picture is too large. The largest picture we accept is ${sizeText(config.pictureMaxBytes)}.`;
}

/** Bytes of a "data:image/…;base64," text or of bare base64; undefined when it is neither. */
export function decodePictureText(text: string): Buffer | undefined {
  const trimmed = text.trim();
  const match = /^data:image\/[a-z0-9.+-]+;base64,/i.exec(trimmed);
  const base64 = (match ? trimmed.slice(match[0].length) : trimmed).replace(/\s+/g, '');
  if (base64 === '' || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(base64)) return undefined;
  return Buffer.from(base64, base64.includes('-') || base64.includes('_') ? 'base64url' : 'base64');
}

/** Upper bound of the base64 text for a picture of the largest accepted size, with its data prefix. */
export function pictureTextLimit(config: Pick<Config, 'pictureMaxBytes'>): number {
  return Math.ceil((config.pictureMaxBytes * 4) / 3) + 64;
}

/** Image processing, loaded with the first picture. */
export const loadSharp = lazy(async () => (await import('sharp')).default);

export async function reencodePicture(bytes: Buffer): Promise<Buffer | undefined> {
  try {
    const sharp = await loadSharp();
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const { format } = await image.metadata();
    if (!format || !ACCEPTED_FORMATS.has(format)) return undefined;
    return await image
      .rotate()
      .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch {
    return undefined;
  }
}

export async function storePictureBytes(config: Pick<Config, 'dataDir' | 'objectStore' | 'pictureMaxBytes'>, bytes: Buffer): Promise<Stored> {
  if (bytes.length > config.pictureMaxBytes) return { ok: false, msg: pictureTooLarge(config) };
  const jpeg = await reencodePicture(bytes);
  if (!jpeg) return { ok: false, msg: PICTURE_UNREADABLE };
  return { ok: true, path: await saveBytes(config, 'pictures', 'jpg', jpeg) };
}

/**
 * The picture of a new task as the posting form sends it (base64, with or without its data prefix).
 * An empty text is no picture: answers an empty path.
 */
export async function storeTaskPicture(config: Pick<Config, 'dataDir' | 'objectStore' | 'pictureMaxBytes'>, text: string): Promise<Stored> {
  if (text.trim() === '') return { ok: true, path: '' };
  return storePictureText(config, text);
}

/** A picture sent as base64 text in a form field, with or without its data prefix. */
export async function storePictureText(config: Pick<Config, 'dataDir' | 'objectStore' | 'pictureMaxBytes'>, text: string): Promise<Stored> {
  if (text.length > pictureTextLimit(config)) return { ok: false, msg: pictureTooLarge(config) };
  const bytes = decodePictureText(text);
  if (!bytes) return { ok: false, msg: PICTURE_UNREADABLE };
  return storePictureBytes(config, bytes);
}
