/**
 * The sign-up picture cropper's store. The uploaded picture is checked by decoding it, turned upright
 * and re-encoded without its metadata (no location leaves the phone's camera roll this way), and kept
 * under a random name; the crop of it becomes a square profile picture that `register` ties to the new
 * account. Nothing here ever builds a path from request text: names are ours and checked by pattern.
 *
 * The pictures live in the data folder, or with S3_URL in the object storage under the same relative
 * path as key ("pictures/users/….jpg"), so every machine behind one address serves every picture. Either
 * way a picture is written whole under a temporary name and put in place once its row has committed.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Sharp } from 'sharp';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { loadSharp } from '../uploads/pictures.js';
import { objectStoreOf } from '../uploads/storage.js';

/** Where the pictures are kept: the data folder, or the object storage when one is set. */
export type PictureStore = Pick<Config, 'dataDir' | 'objectStore'>;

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

interface WrittenPicture {
  readonly width: number;
  readonly height: number;
  readonly size: number;
}

/**
 * Writes the picture under a temporary name, lets `record` commit its row, then puts it in place. A
 * failure removes what was written; a crash leaves only the temporary file or object, which the orphan
 * sweep puts in place when its row committed and removes otherwise.
 */
async function keepPicture(config: PictureStore, kind: PictureKind, name: string, image: Sharp, record: (written: WrittenPicture) => Promise<void>): Promise<WrittenPicture> {
  const store = objectStoreOf(config);
  const key = picturePath(kind, name);
  if (store) {
    const { data, info } = await image.toBuffer({ resolveWithObject: true });
    const written = { width: info.width, height: info.height, size: info.size };
    await store.stage(key, data);
    try {
      await record(written);
    } catch (error) {
      await store.remove(key).catch(() => undefined);
      throw error;
    }
    await store.publish(key);
    return written;
  }
  await mkdir(folderOf(config.dataDir, kind), { recursive: true, mode: 0o700 });
  const file = pictureFile(config.dataDir, kind, name);
  try {
    const info = await image.toFile(pendingFile(file));
    const written = { width: info.width, height: info.height, size: info.size };
    await record(written);
    await rename(pendingFile(file), file);
    return written;
  } catch (error) {
    await rm(pendingFile(file), { force: true });
    throw error;
  }
}

/** The picture's bytes, or undefined when it is not there. */
export async function openPicture(config: PictureStore, kind: PictureKind, name: string): Promise<{ body: Readable | string; length?: number } | undefined> {
  const store = objectStoreOf(config);
  if (!store) return { body: pictureFile(config.dataDir, kind, name) };
  const object = await store.open(picturePath(kind, name));
  return object ? { body: object.body, length: object.length } : undefined;
}

async function pictureBytes(config: PictureStore, kind: PictureKind, name: string): Promise<Buffer | string> {
  const store = objectStoreOf(config);
  if (!store) return pictureFile(config.dataDir, kind, name);
  const object = await store.open(picturePath(kind, name));
  if (!object) throw new Error('picture not in the object storage');
  const chunks: Buffer[] = [];
  for await (const chunk of object.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function removePicture(config: PictureStore, kind: PictureKind, name: string): Promise<void> {
  const store = objectStoreOf(config);
  if (store) await store.remove(picturePath(kind, name));
  else await rm(pictureFile(config.dataDir, kind, name), { force: true });
}

export async function saveOriginal(db: Db, config: PictureStore, bytes: Buffer, now = Date.now(), client = ''): Promise<SavedPicture> {
  const share = await clientShare(db, client, now);
  if (share.count >= CLIENT_PICTURE_LIMITS.count || share.bytes >= CLIENT_PICTURE_LIMITS.bytes) return { ok: false, msg: TOO_MANY_PICTURES };
  const sharp = await loadSharp();
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format;
  } catch {
    format = undefined;
  }
  if (!format || !RASTER_FORMATS.has(format)) return { ok: false, msg: 'Please choose a JPEG, PNG, WebP, GIF or HEIC picture.' };
  const name = randomBytes(16).toString('base64url');
  const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize(MAX_ORIGINAL_SIDE, MAX_ORIGINAL_SIDE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 88 });
  let written: WrittenPicture;
  try {
    written = await keepPicture(config, 'original', name, image, (info) =>
      db
        .insertInto('signup_pictures')
        .values({ name, kind: 'original', width: info.width, height: info.height, claimed_by: null, created_at: now, client, bytes: info.size })
        .execute()
        .then(() => undefined),
    );
  } catch {
    return { ok: false, msg: 'This picture could not be read. Please choose another one.' };
  }
  await sweepExpired(db, config, now);
  return { ok: true, name, width: written.width, height: written.height };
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

export async function cropOriginal(db: Db, config: PictureStore, originalName: string, box: CropBox, now = Date.now()): Promise<CroppedPicture> {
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
  const sharp = await loadSharp();
  const image = sharp(await pictureBytes(config, 'original', originalName))
    .extract({ left: area.x, top: area.y, width: area.width, height: area.height })
    .resize(PROFILE_PICTURE_SIDE, PROFILE_PICTURE_SIDE, { fit: 'cover' })
    .jpeg({ quality: 86 });
  await keepPicture(config, 'cropped', name, image, (info) =>
    db
      .insertInto('signup_pictures')
      .values({ name, kind: 'cropped', width: PROFILE_PICTURE_SIDE, height: PROFILE_PICTURE_SIDE, claimed_by: null, created_at: now, client: original.client, bytes: info.size })
      .execute()
      .then(() => undefined),
  );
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
export function sweepSignupPictures(db: Db, config: PictureStore, now = Date.now()): Promise<void> {
  return sweepExpired(db, config, now);
}

/** Removes uploads older than a day that no account took: every original, and unclaimed crops. */
export async function sweepExpired(db: Db, config: PictureStore, now = Date.now()): Promise<void> {
  const expired = await db
    .selectFrom('signup_pictures')
    .select(['name', 'kind'])
    .where('created_at', '<=', now - SIGNUP_PICTURE_MS)
    .where((eb) => eb.or([eb('kind', '=', 'original'), eb('claimed_by', 'is', null)]))
    .execute();
  for (const row of expired) {
    await removePicture(config, row.kind as PictureKind, row.name);
    await db.deleteFrom('signup_pictures').where('name', '=', row.name).execute();
  }
}
