/**
 * Where uploaded files live: DATA_DIR/uploads/<folder>/<random name>.<ext>, served under the same
 * relative path ("uploads/pictures/3f…9a.jpg"). Names are random, never the uploader's, so nothing a
 * client sends reaches a path.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';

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
export async function saveBytes(config: Pick<Config, 'dataDir'>, folder: UploadFolder, ext: string, bytes: Buffer): Promise<string> {
  ensureFolder(config, folder);
  const relative = newRelativePath(folder, ext);
  // Whole or not at all: a crash mid-write leaves only a temporary file, which the start-up sweep removes.
  const temp = tempPath(config);
  await writeFile(temp, bytes, { flag: 'wx', mode: 0o600 });
  await rename(temp, absolute(config, relative));
  return relative;
}

/** Moves a checked temporary file into place under a new random name. */
export async function adoptFile(config: Pick<Config, 'dataDir'>, folder: UploadFolder, ext: string, tempFile: string): Promise<string> {
  ensureFolder(config, folder);
  const relative = newRelativePath(folder, ext);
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

/** Removes a file this module stored; any other path (demo pictures, empty) is left alone. */
export async function removeStored(config: Pick<Config, 'dataDir'>, relative: string): Promise<void> {
  if (!OWN_FILE.test(relative)) return;
  await rm(absolute(config, relative), { force: true });
}

/** "8 MB", or "200 KB" below a megabyte. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.floor(mb)} MB` : `${Math.max(1, Math.floor(bytes / 1024))} KB`;
}
