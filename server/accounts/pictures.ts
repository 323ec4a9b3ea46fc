/**
 * The sign-up picture cropper's store. The uploaded picture is checked by decoding it, turned upright
 * and re-encoded without its metadata (no location leaves the phone's camera roll this way), and kept
 * under a random name; the crop of it becomes a square profile picture that `register` ties to the new
 * account. Nothing here ever builds a path from request text: names are ours and checked by pattern.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db/database.js';



export const PICTURE_FOLDERS = { original: 'signup', cropped: 'users' } as const;
export type PictureKind = keyof typeof PICTURE_FOLDERS;

/** Unclaimed pictures live a day; a sign-up takes minutes. */
export const SIGNUP_PICTURE_MS = 24 * 60 * 60 * 1000;
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const MAX_INPUT_PIXELS = 50_000_000;
const MAX_ORIGINAL_SIDE = 2048;
export const PROFILE_PICTURE_SIDE = 480;
const MIN_CROP_SIDE = 16;
const RASTER_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

const NAME_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export function isPictureName(name: string): boolean {
  return NAME_PATTERN.test(name);
}

function folderOf(dataDir: string, kind: PictureKind): string {
  return path.join(dataDir, 'pictures', PICTURE_FOLDERS[kind]);
}

export function pictureFile(dataDir: string, kind: PictureKind, name: string): string {
  if (!isPictureName(name)) throw new Error('not a picture name');
  return path.join(folderOf(dataDir, kind), `${name}.jpg`);
}

/** The address of a picture relative to the service's web root, as replies carry it. */
export function picturePath(kind: PictureKind, name: string): string {
  return `pictures/${PICTURE_FOLDERS[kind]}/${name}.jpg`;
}

export type SavedPicture = { ok: true; name: string; width: number; height: number } | { ok: false; msg: string };

/** What one client may keep before it has an account: enough for several tries at a sign-up. */
export const CLIENT_PICTURE_LIMITS = { count: 20, bytes: 40 * 1024 * 1024 } as const;
export const TOO_MANY_PICTURES = 'You have uploaded many pictures today. Please use one of them, or try again tomorrow.';

async function clientShare(db: Db, client: string, now: number): Promise<{ count: number; bytes: number }> {
  const row = await db
    .selectFrom('signup_pictures')
    .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum('bytes').as('bytes')])
    .where('client', '=', client)
    .where('claimed_by', 'is', null)
    .where('created_at', '>', now - SIGNUP_PICTURE_MS)
    .executeTakeFirst();
  return { count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0) };
}

/** A name beside the final one: the file takes its place only once its row is committed. */
function pendingFile(file: string): string {
  return `${file}.part`;
}

export async function saveOriginal(db: Db, dataDir: string, bytes: Buffer, now = Date.now(), client = ''): Promise<SavedPicture> {
  const share = await clientShare(db, client, now);
  if (share.count >= CLIENT_PICTURE_LIMITS.count || share.bytes >= CLIENT_PICTURE_LIMITS.bytes) return { ok: false, msg: TOO_MANY_PICTURES };
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format;
  } catch {
    format = undefined;
  }
  if (!format || !RASTER_FORMATS.has(format)) return { ok: false, msg: 'Please choose a JPEG, PNG, WebP, GIF or HEIC picture.' };
  const name = randomBytes(16).toString('base64url');
  await mkdir(folderOf(dataDir, 'original'), { recursive: true, mode: 0o700 });
  const file = pictureFile(dataDir, 'original', name);
  try {
    const info = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(MAX_ORIGINAL_SIDE, MAX_ORIGINAL_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 88 })
      .toFile(pendingFile(file));
    await db
      .insertInto('signup_pictures')
      .values({ name, kind: 'original', width: info.width, height: info.height, claimed_by: null, created_at: now, client, bytes: info.size })
      .execute();
    await rename(pendingFile(file), file);
    await sweepExpired(db, dataDir, now);
    return { ok: true, name, width: info.width, height: info.height };
  } catch {
    await rm(pendingFile(file), { force: true });
    await rm(file, { force: true });
    return { ok: false, msg: 'This picture could not be read. Please choose another one.' };
  }
}

export interface CropBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The box kept within the picture, in whole pixels; undefined when too little of it is left. */
export function clampCrop(box: CropBox, width: number, height: number): CropBox | undefined {
  const values = [box.x, box.y, box.width, box.height];
  if (values.some((v) => !Number.isFinite(v))) return undefined;
  const left = Math.max(0, Math.round(box.x));
  const top = Math.max(0, Math.round(box.y));
  const right = Math.min(width, Math.round(box.x + box.width));
  const bottom = Math.min(height, Math.round(box.y + box.height));
  if (right - left < MIN_CROP_SIDE || bottom - top < MIN_CROP_SIDE) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

export type CroppedPicture = { ok: true; name: string } | { ok: false; msg: string };

export async function cropOriginal(db: Db, dataDir: string, originalName: string, box: CropBox, now = Date.now()): Promise<CroppedPicture> {
  const original = isPictureName(originalName)
    ? await db
        .selectFrom('signup_pictures')
        .selectAll()
        .where('name', '=', originalName)
        .where('kind', '=', 'original')
        .where('created_at', '>', now - SIGNUP_PICTURE_MS)
        .executeTakeFirst()
    : undefined;
  if (!original) return { ok: false, msg: 'Your picture has expired. Please choose it again.' };
  const area = clampCrop(box, original.width, original.height);
  if (!area) return { ok: false, msg: 'Please choose a larger part of the picture.' };
  const name = randomBytes(16).toString('base64url');
  await mkdir(folderOf(dataDir, 'cropped'), { recursive: true, mode: 0o700 });
  const file = pictureFile(dataDir, 'cropped', name);
  const info = await sharp(pictureFile(dataDir, 'original', originalName))
    .extract({ left: area.x, top: area.y, width: area.width, height: area.height })
    .resize(PROFILE_PICTURE_SIDE, PROFILE_PICTURE_SIDE, { fit: 'cover' })
    .jpeg({ quality: 86 })
    .toFile(pendingFile(file));
  await db
    .insertInto('signup_pictures')
    .values({ name, kind: 'cropped', width: PROFILE_PICTURE_SIDE, height: PROFILE_PICTURE_SIDE, claimed_by: null, created_at: now, client: original.client, bytes: info.size })
    .execute();
  await rename(pendingFile(file), file);
  return { ok: true, name };
}

/**
 * Ties an unclaimed, unexpired crop to a new account and answers its address; undefined when the name
 * is not such a crop (a claimed one stays with the account that claimed it).
 */
export async function claimCrop(db: Db, name: string, userId: number, now = Date.now()): Promise<string | undefined> {
  if (!isPictureName(name)) return undefined;
  const result = await db
    .updateTable('signup_pictures')
    .set({ claimed_by: userId })
    .where('name', '=', name)
    .where('kind', '=', 'cropped')
    .where('claimed_by', 'is', null)
    .where('created_at', '>', now - SIGNUP_PICTURE_MS)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? picturePath('cropped', name) : undefined;
}

/** The periodic sweep: pictures made before an account exists go after a day even when no one uploads. */
export function sweepSignupPictures(db: Db, dataDir: string, now = Date.now()): Promise<void> {
  return sweepExpired(db, dataDir, now);
}

/** Removes uploads older than a day that no account took: every original, and unclaimed crops. */
export async function sweepExpired(db: Db, dataDir: string, now = Date.now()): Promise<void> {
  const expired = await db
    .selectFrom('signup_pictures')
    .select(['name', 'kind'])
    .where('created_at', '<=', now - SIGNUP_PICTURE_MS)
    .where((eb) => eb.or([eb('kind', '=', 'original'), eb('claimed_by', 'is', null)]))
    .execute();
  for (const row of expired) {
    await rm(pictureFile(dataDir, row.kind as PictureKind, row.name), { force: true });
    await db.deleteFrom('signup_pictures').where('name', '=', row.name).execute();
  }
}
