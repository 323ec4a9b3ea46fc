/**
 * Stored files that no row names. Two kinds:
 *
 * - Half-written ones (a temporary upload, a picture's ".part", a staged object) are what a crash between
 *   writing a file and committing its row leaves. Their row, if it committed, is finished now; else they
 *   go once an hour old, since another service process may be between those two steps right now.
 * - Files under their final name that no row names any more. A database restored from an older backup
 *   may name them again, so they are only noted (table unnamed_files, since when) and removed once they
 *   have been unnamed for ORPHAN_KEEP_DAYS; a file named again in the meantime is struck off the list.
 *
 * Swept at start-up and every few hours, by one process at a time.
 */
import { readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { PICTURE_FOLDERS } from '../accounts/pictures.js';
import type { ObjectStore } from './object-store.js';
import { objectStoreOf, UPLOADS_PREFIX } from './storage.js';

const GRACE_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** How unnamed objects of the object storage are told apart in unnamed_files from data-folder files. */
const OBJECT_MARK = 's3:';

type SweepSettings = Pick<Config, 'dataDir' | 'objectStore' | 'orphanKeepDays'>;

async function filesIn(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
  } catch {
    return [];
  }
}

async function removeIfOld(file: string, cutoff: number): Promise<boolean> {
  try {
    if ((await stat(file)).mtimeMs > cutoff) return false;
    await rm(file, { force: true });
    return true;
  } catch {
    return false;
  }
}

/** The relative paths of task files, pending uploads and account pictures that rows name. */
async function namedUploads(db: Db): Promise<Set<string>> {
  const named = new Set<string>();
  // Only rows that name a file: a million tasks without one are no million rows to hold at start-up.
  const withFiles = await db
    .selectFrom('tasks')
    .select(['task_picture', 'task_video'])
    .where((eb) => eb.or([eb('task_picture', '<>', ''), eb('task_video', '<>', '')]))
    .execute();
  for (const row of withFiles) {
    named.add(row.task_picture);
    named.add(row.task_video);
  }
  for (const row of await db.selectFrom('pending_uploads').select('path').execute()) named.add(row.path);
  for (const row of await db.selectFrom('users').select('file_picture').where('file_picture', '<>', '').execute()) named.add(row.file_picture);
  // Category pictures operators uploaded (other icons are names in the app's icon set).
  for (const row of await db.selectFrom('categories').select('icon').where('icon', 'like', `${UPLOADS_PREFIX}/%`).execute()) named.add(row.icon);
  // Pictures given as evidence in a dispute.
  for (const row of await db.selectFrom('dispute_statements').select('pictures').where('pictures', '<>', '').execute()) {
    for (const picture of row.pictures.split(',')) named.add(picture);
  }
  // The sign-up cropper's pictures, claimed or not yet.
  for (const row of await db.selectFrom('signup_pictures').select(['name', 'kind']).execute()) {
    const folder = PICTURE_FOLDERS[row.kind as keyof typeof PICTURE_FOLDERS];
    if (folder) named.add(`pictures/${folder}/${row.name}.jpg`);
  }
  return named;
}

/** A stored file under its final name, as the unnamed list knows it, and how it goes. */
interface FinalFile {
  readonly path: string;
  remove(): Promise<void>;
}

/**
 * Notes the unnamed files among `files`, removes those unnamed for longer than the keep, and strikes
 * off the list what is named again or gone. Answers how many went.
 */
async function sweepUnnamed(db: Db, files: readonly FinalFile[], named: Set<string>, keepUntil: number, now: number, mark = ''): Promise<number> {
  const listed = new Map(
    (await db.selectFrom('unnamed_files').select(['path', 'unnamed_since']).where('path', 'like', `${mark}%`).execute())
      .filter((row) => mark !== '' || !row.path.startsWith(OBJECT_MARK))
      .map((row) => [row.path, row.unnamed_since]),
  );
  const stillUnnamed = new Set<string>();
  let removed = 0;
  for (const file of files) {
    if (named.has(file.path)) continue;
    const key = mark + file.path;
    const since = listed.get(key);
    if (since === undefined) {
      await db.insertInto('unnamed_files').values({ path: key, unnamed_since: now }).onConflict((oc) => oc.column('path').doNothing()).execute();
      stillUnnamed.add(key);
    } else if (since <= keepUntil) {
      await file.remove();
      await db.deleteFrom('unnamed_files').where('path', '=', key).execute();
      removed++;
    } else stillUnnamed.add(key);
  }
  for (const key of listed.keys()) {
    if (!stillUnnamed.has(key)) await db.deleteFrom('unnamed_files').where('path', '=', key).execute();
  }
  return removed;
}

/**
 * Staged objects in object storage: one a row names lost its move into place in a crash and is moved
 * now; an old one no row names is removed. Answers how many went.
 */
async function sweepStagedObjects(store: ObjectStore, named: Set<string>, cutoff: number): Promise<number> {
  let removed = 0;
  for (const { key, at } of await store.staged()) {
    if (named.has(key)) await store.publish(key);
    else if (at <= cutoff) {
      await store.remove(key);
      removed++;
    }
  }
  return removed;
}

async function finalObjects(store: ObjectStore): Promise<FinalFile[]> {
  const keys = [...(await store.list(`${UPLOADS_PREFIX}/`)), ...(await store.list('pictures/'))];
  return keys.map(({ key }) => ({ path: key, remove: () => store.remove(key) }));
}

/** The folders of final files in the data folder, relative to it. */
const FINAL_FOLDERS = [`${UPLOADS_PREFIX}/pictures`, `${UPLOADS_PREFIX}/videos`, ...Object.values(PICTURE_FOLDERS).map((f) => `pictures/${f}`)];

/**
 * The final files of the data folder; on the way, half-written pictures whose row committed are put in
 * place and other half-written files older than `cutoff` removed (counted in `halfRemoved`).
 */
async function finalFiles(dataDir: string, named: Set<string>, cutoff: number, halfRemoved: { count: number }): Promise<FinalFile[]> {
  const found: FinalFile[] = [];
  for (const folder of FINAL_FOLDERS) {
    const dir = path.join(dataDir, ...folder.split('/'));
    for (const name of await filesIn(dir)) {
      const final = name.replace(/\.part$/, '');
      if (final !== name) {
        // Its row was committed, the move into place was not: finish it.
        if (named.has(`${folder}/${final}`)) await rename(path.join(dir, name), path.join(dir, final)).catch(() => undefined);
        else if (await removeIfOld(path.join(dir, name), cutoff)) halfRemoved.count++;
        continue;
      }
      found.push({ path: `${folder}/${name}`, remove: () => rm(path.join(dir, name), { force: true }) });
    }
  }
  for (const name of await filesIn(path.join(dataDir, UPLOADS_PREFIX, 'incoming'))) {
    if (await removeIfOld(path.join(dataDir, UPLOADS_PREFIX, 'incoming', name), cutoff)) halfRemoved.count++;
  }
  return found;
}

/** Removes half-written leftovers and long-unnamed files; answers how many went. */
export async function sweepOrphanFiles(db: Db, config: SweepSettings, now = Date.now()): Promise<number> {
  const cutoff = now - GRACE_MS;
  const keepUntil = now - Math.max(GRACE_MS, config.orphanKeepDays * DAY_MS);
  const named = await namedUploads(db);
  const half = { count: 0 };
  let removed = 0;
  const store = objectStoreOf(config);
  if (store) {
    removed += await sweepStagedObjects(store, named, cutoff);
    removed += await sweepUnnamed(db, await finalObjects(store), named, keepUntil, now, OBJECT_MARK);
  }
  removed += await sweepUnnamed(db, await finalFiles(config.dataDir, named, cutoff, half), named, keepUntil, now);
  return removed + half.count;
}
