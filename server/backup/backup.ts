/**
 * A consistent copy of a running SQLite service's data folder: its databases, its keys and its stored
 * files, with a small manifest, made while the service keeps serving and writing.
 *
 * Each database is copied by VACUUM INTO, one read transaction: a snapshot of everything committed when
 * it began, which in WAL mode neither waits for the service's writers nor holds them up. Stored files
 * never change once written (new ones get new names), so they are copied around the snapshot: once
 * before it and once after for those added meanwhile. Every file a row of the snapshot names was there
 * at one of the two passes, unless its row was removed after the snapshot and the file with it.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { copyFile, constants, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { PICTURE_FOLDERS } from '../accounts/pictures.js';
import { LOCAL_ISSUER_KEY_FILE } from '../accounts/social/local-issuer.js';
import { COUNTS_FILE } from '../db/counts.js';
import { OUTBOX_FOLDER } from '../mail/outbox.js';
import { VAPID_FILE } from '../messaging/channels.js';
import { PROFILE_KEY_FILE } from '../profile/sealing.js';
import { UPLOADS_PREFIX } from '../uploads/storage.js';

export const DATABASE_FILE = 'tamsel.sqlite';
export const MANIFEST_FILE = 'backup-manifest.json';
const KEY_FILES = [PROFILE_KEY_FILE, VAPID_FILE, LOCAL_ISSUER_KEY_FILE];
/** Folders of stored files, relative to the data folder; half-written files (incoming, ".part") stay behind. */
const FILE_FOLDERS = [`${UPLOADS_PREFIX}/pictures`, `${UPLOADS_PREFIX}/videos`, ...Object.values(PICTURE_FOLDERS).map((f) => `pictures/${f}`), OUTBOX_FOLDER];

export interface Manifest {
  readonly kind: 'tamsel-work backup';
  readonly made_at: string;
  /** The newest migration the copied database had run: a service at least this new reads it. */
  readonly schema: string;
  readonly databases: readonly { file: string; bytes: number; sha256: string }[];
  readonly keys: readonly string[];
  readonly files: { readonly count: number; readonly bytes: number };
}

export type BackupResult = { ok: true; manifest: Manifest } | { ok: false; msg: string };

async function filesIn(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder, { withFileTypes: true })).filter((e) => e.isFile() && !e.name.endsWith('.part')).map((e) => e.name);
  } catch {
    return [];
  }
}

/** Copies the stored files not yet in the backup; answers how many and their bytes. */
async function copyStoredFiles(dataDir: string, target: string, copied: Set<string>): Promise<void> {
  for (const folder of FILE_FOLDERS) {
    const from = path.join(dataDir, ...folder.split('/'));
    const names = (await filesIn(from)).filter((name) => !copied.has(`${folder}/${name}`));
    if (names.length === 0) continue;
    const to = path.join(target, ...folder.split('/'));
    await mkdir(to, { recursive: true, mode: 0o700 });
    for (const name of names) {
      try {
        await copyFile(path.join(from, name), path.join(to, name), constants.COPYFILE_FICLONE);
        copied.add(`${folder}/${name}`);
      } catch (error) {
        // Removed with its row since it was listed: the snapshot no longer names it either, or will not.
        if ((error as { code?: string }).code !== 'ENOENT') throw error;
      }
    }
  }
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A snapshot of one SQLite database by VACUUM INTO, beside which the service goes on writing. */
function snapshot(source: string, target: string): string {
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 10000');
    db.prepare('vacuum into ?').run(target);
    const row = db.prepare("select name from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    if (!row) return '';
    return (db.prepare('select name from kysely_migration order by name desc limit 1').get() as { name: string } | undefined)?.name ?? '';
  } finally {
    db.close();
  }
}

export async function backUpDataFolder(dataDir: string, target: string, now = new Date()): Promise<BackupResult> {
  const database = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(database)) return { ok: false, msg: `No database in ${dataDir}: DATA_DIR must name the service's data folder.` };
  if (path.resolve(target).startsWith(path.resolve(dataDir) + path.sep) || path.resolve(target) === path.resolve(dataDir)) {
    return { ok: false, msg: 'The backup folder must lie outside the data folder.' };
  }
  if (existsSync(target) && (await readdir(target)).length > 0) return { ok: false, msg: `${target} is not empty: a backup goes into a new or empty folder.` };
  await mkdir(target, { recursive: true, mode: 0o700 });

  const copied = new Set<string>();
  await copyStoredFiles(dataDir, target, copied);
  const schema = snapshot(database, path.join(target, DATABASE_FILE));
  const databases = [DATABASE_FILE];
  // The rate limits' counts, the sign-in lock and the upload budgets: small, and best restored too.
  if (existsSync(path.join(dataDir, COUNTS_FILE))) {
    snapshot(path.join(dataDir, COUNTS_FILE), path.join(target, COUNTS_FILE));
    databases.push(COUNTS_FILE);
  }
  await copyStoredFiles(dataDir, target, copied);

  const keys: string[] = [];
  for (const name of KEY_FILES) {
    if (!existsSync(path.join(dataDir, name))) continue;
    await writeFile(path.join(target, name), await readFile(path.join(dataDir, name)), { mode: 0o600 });
    keys.push(name);
  }
  let bytes = 0;
  for (const relative of copied) bytes += (await stat(path.join(target, ...relative.split('/')))).size;
  const manifest: Manifest = {
    kind: 'tamsel-work backup',
    made_at: now.toISOString(),
    schema,
    databases: await Promise.all(databases.map(async (file) => ({ file, bytes: (await stat(path.join(target, file))).size, sha256: await sha256Of(path.join(target, file)) }))),
    keys,
    files: { count: copied.size, bytes },
  };
  await writeFile(path.join(target, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return { ok: true, manifest };
}
