/**
 * Files that no row names: what a crash between writing a file and committing its row leaves behind.
 * Swept at start-up. Only files older than an hour go, since another service process sharing the
 * database may be between those two steps right now.
 */
import { readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { PICTURE_FOLDERS } from '../accounts/pictures.js';
import type { ObjectStore } from './object-store.js';
import { objectStoreOf, UPLOADS_PREFIX } from './storage.js';

const GRACE_MS = 60 * 60 * 1000;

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
  return named;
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

/** Removes unnamed files; answers how many went. */
export async function sweepOrphanFiles(db: Db, config: Pick<Config, 'dataDir' | 'objectStore'>, now = Date.now()): Promise<number> {
  const cutoff = now - GRACE_MS;
  let removed = 0;
  const named = await namedUploads(db);
  const store = objectStoreOf(config);
  if (store) removed += await sweepStagedObjects(store, named, cutoff);
  for (const folder of ['pictures', 'videos']) {
    for (const name of await filesIn(path.join(config.dataDir, UPLOADS_PREFIX, folder))) {
      if (named.has(`${UPLOADS_PREFIX}/${folder}/${name}`)) continue;
      if (await removeIfOld(path.join(config.dataDir, UPLOADS_PREFIX, folder, name), cutoff)) removed++;
    }
  }
  for (const name of await filesIn(path.join(config.dataDir, UPLOADS_PREFIX, 'incoming'))) {
    if (await removeIfOld(path.join(config.dataDir, UPLOADS_PREFIX, 'incoming', name), cutoff)) removed++;
  }
  const pictures = new Set((await db.selectFrom('signup_pictures').select('name').execute()).map((r) => `${r.name}.jpg`));
  for (const folder of Object.values(PICTURE_FOLDERS)) {
    const dir = path.join(config.dataDir, 'pictures', folder);
    for (const name of await filesIn(dir)) {
      if (pictures.has(name)) continue;
      // Its row was committed, the move into place was not: finish it.
      const final = name.replace(/\.part$/, '');
      if (final !== name && pictures.has(final)) {
        await rename(path.join(dir, name), path.join(dir, final)).catch(() => undefined);
        continue;
      }
      if (await removeIfOld(path.join(dir, name), cutoff)) removed++;
    }
  }
  return removed;
}
