/**
 * The camera: one picture as base64 JPEG text (no data prefix). A phone build fills this with the
 * Capacitor camera plugin (quality, editing and source map onto its options one to one); a browser
 * opens its file chooser, which on a phone offers the camera, and re-encodes the picture itself.
 */
import { pickFile } from './picker.js';

export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** Let the person crop the picture before it is used, where the device offers it. */
  readonly allowEditing: boolean;
  /** "camera": take a new photo; "prompt": the person chooses camera or gallery. */
  readonly source: 'camera' | 'prompt';
}

export type PictureResult = { readonly ok: true; readonly base64: string } | { readonly ok: false; readonly message: string };

export interface CameraService {
  takePicture(options: PictureOptions): Promise<PictureResult>;
}

/** The posting wizard's picture. */
export const POSTING_PICTURE: PictureOptions = { quality: 60, allowEditing: true, source: 'prompt' };
/** The editing screen takes a new photo. */
export const EDITING_PICTURE: PictureOptions = { quality: 60, allowEditing: false, source: 'camera' };

export const NO_PICTURE_CHOSEN = 'No image selected';
/** Pictures are sent whole as text; a phone photo scaled to this is sharp on any screen and small to send. */
const LONGEST_SIDE = 1600;

async function jpegBase64(file: Blob, quality: number): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, LONGEST_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot prepare pictures');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', quality / 100);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

export function browserCamera(): CameraService {
  return {
    async takePicture(options) {
      const file = await pickFile({ accept: 'image/png,image/jpeg', capture: options.source === 'camera' ? 'environment' : undefined });
      if (!file) return { ok: false, message: NO_PICTURE_CHOSEN };
      try {
        return { ok: true, base64: await jpegBase64(file, options.quality) };
      } catch (error) {
        return { ok: false, message: error instanceof Error && error.message ? error.message : 'The picture could not be read' };
      }
    },
  };
}
