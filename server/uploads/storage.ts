/**
 * Where uploaded files live: DATA_DIR/uploads/<folder>/<random name>.<ext>, or the same key in the
 * object storage that S3_URL names, served under the same relative path ("uploads/pictures/3f…9a.jpg").
 * Names are random, never the uploader's, so nothing a client sends reaches a path or a key.
 *
 * Every caller goes through these few functions, whichever store is set: save (saveBytes, adoptFile),
 * then publishStored once the row naming the file has committed, and removeStored once the row that
 * named it is gone.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';
import { ObjectStore } from './object-store.js';

type StoreSettings = Pick<Config, 'dataDir' | 'objectStore'>;

const objectStores = new Map<string, ObjectStore>();

/** The object storage the settings name, one client per storage and bucket; undefined for the data folder. */
export function objectStoreOf(config: Pick<Config, 'objectStore'>): ObjectStore | undefined {
  const settings = config.objectStore;
  if (!settings) return undefined;
  const id = JSON.stringify(settings);
  let store = objectStores.get(id);
  if (!store) objectStores.set(id, (store = new ObjectStore(settings)));
  return store;
}

export const UPLOADS_PREFIX = 'uploads';
export type UploadFolder = 'pictures' | 'videos';

export function uploadsRoot(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, UPLOADS_PREFIX);
}

function newRelativePath(folder: UploadFolder, ext: string): string {
  return `${UPLOADS_PREFIX}/${folder}/${randomBytes(16).toString('hex')}.${ext}`;
}

function absolute(config: Pick<Config, 'dataDir'>, relative: string): string {
  return path.join(config.dataDir, ...relative.split('/'));
}

function ensureFolder(config: Pick<Config, 'dataDir'>, folder: UploadFolder): void {
  mkdirSync(path.join(uploadsRoot(config), folder), { recursive: true });
}

/** Writes bytes under a new random name; answers the relative path. */
export async function saveBytes(config: StoreSettings, folder: UploadFolder, ext: string, bytes: Buffer): Promise<string> {
  const relative = newRelativePath(folder, ext);
  const store = objectStoreOf(config);
  if (store) {
    await store.stage(relative, bytes);
    return relative;
  }
  ensureFolder(config, folder);
  // Whole or not at all: a crash mid-write leaves only a temporary file, which the start-up sweep removes.
  const temp = tempPath(config);
  await writeFile(temp, bytes, { flag: 'wx', mode: 0o600 });
  await rename(temp, absolute(config, relative));
  return relative;
}

/** Moves a checked temporary file into place under a new random name. */
export async function adoptFile(config: StoreSettings, folder: UploadFolder, ext: string, tempFile: string): Promise<string> {
  const relative = newRelativePath(folder, ext);
  const store = objectStoreOf(config);
  if (store) {
    await store.stage(relative, { file: tempFile });
    await rm(tempFile, { force: true });
    return relative;
  }
  ensureFolder(config, folder);
  await rename(tempFile, absolute(config, relative));
  return relative;
}

/** A temporary file inside the uploads folder, so that adopting it is a rename on one file system. */
export function tempPath(config: Pick<Config, 'dataDir'>): string {
  const dir = path.join(uploadsRoot(config), 'incoming');
  mkdirSync(dir, { recursive: true });
  return path.join(dir, randomBytes(16).toString('hex'));
}

const OWN_FILE = /^uploads\/(pictures|videos)\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/;

/** Whether a relative path names a file this module stores (and so may serve or remove). */
export function isOwnFile(relative: string): boolean {
  return OWN_FILE.test(relative);
}

/**
 * Puts a saved file in place once the row naming it has committed. In the data folder it is in place
 * already; in object storage it moves from its temporary key. A failure is left to the start-up sweep,
 * which finishes the move for any file a row names.
 */
export async function publishStored(config: StoreSettings, relative: string, log?: { warn(o: object, msg: string): void }): Promise<void> {
  const store = objectStoreOf(config);
  if (!store || !OWN_FILE.test(relative)) return;
  await store.publish(relative).catch((err: unknown) => log?.warn({ err }, 'uploaded file not moved into place'));
}

/** Removes a file this module stored; any other path (demo pictures, empty) is left alone. */
export async function removeStored(config: StoreSettings, relative: string): Promise<void> {
  if (!OWN_FILE.test(relative)) return;
  const store = objectStoreOf(config);
  if (store) await store.remove(relative);
  else await rm(absolute(config, relative), { force: true });
}

/** "8 MB", or "200 KB" below a megabyte. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.floor(mb)} MB` : `${Math.max(1, Math.floor(bytes / 1024))} KB`;
}
