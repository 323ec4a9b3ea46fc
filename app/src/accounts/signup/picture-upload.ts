/** The cropper's two requests to the service: the chosen picture, then the crop of it. */
import { readOutcome, textOf } from '../../../../protocol/index.js';
import { store } from '../../frame/store.js';
import type { CropBox } from './crop-box.js';

export const SAVE_PATH = '/rest-api/img_save_to_file';
export const CROP_PATH = '/rest-api/img_crop_to_file';

export type SavedPicture =
  | { readonly ok: true; readonly name: string; readonly url: string; readonly width: number; readonly height: number }
  | { readonly ok: false; readonly msg: string };

export type CroppedPicture = { readonly ok: true; readonly name: string; readonly url: string } | { readonly ok: false; readonly msg: string };

/**
 * Read from the store on each call instead of once at load, so a changed service address counts
 * from the next request on.
 */
const base = () => store.get('url_service') ?? '';

/** A picture address of a reply, shown from the service's base address. */
export function pictureAddress(path: string): string {
  // Adds the slash itself, unlike `post`, whose paths begin with one: with base `B`, `img/a.jpg`
  // becomes `B/img/a.jpg`.
  return `${base()}/${path}`;
}

/**
 * An unreachable network, an HTTP error status and an unreadable body all end as undefined, so
 * callers need no try block. No content type is set because `fetch` derives it from the body; a
 * multipart type written by hand would lack the boundary.
 */
async function post(path: string, body: FormData | URLSearchParams): Promise<Record<string, unknown> | undefined> {
  try {
    const response = await fetch(`${base()}${path}`, { method: 'POST', body });
    if (!response.ok) return undefined;
    return readOutcome(await response.text());
  } catch {
    return undefined;
  }
}

/**
 * A reply that is not a success shows the service's own message; the fixed text is for when there
 * was no usable reply at all.
 */
const failed = (reply: Record<string, unknown> | undefined) => ({ ok: false as const, msg: reply ? textOf(reply.msg) : 'some error' });

export async function savePicture(file: File): Promise<SavedPicture> {
  const form = new FormData();
  form.append('img', file, file.name || 'picture');
  const reply = await post(SAVE_PATH, form);
  if (reply?.status !== 'success') return failed(reply);
  // The reply's values are untyped, so a width of "640" becomes the number 640 before the cropper
  // gets it.
  return { ok: true, name: textOf(reply.name), url: textOf(reply.url), width: Number(reply.width), height: Number(reply.height) };
}

export async function cropPicture(name: string, box: CropBox): Promise<CroppedPicture> {
  // `name` is the one the service gave in its reply to `savePicture`, which ties the crop to the
  // uploaded picture.
  const form = new URLSearchParams({ name, x: String(box.x), y: String(box.y), width: String(box.width), height: String(box.height) });
  const reply = await post(CROP_PATH, form);
  if (reply?.status !== 'success') return failed(reply);
  return { ok: true, name: textOf(reply.name), url: textOf(reply.url) };
}
