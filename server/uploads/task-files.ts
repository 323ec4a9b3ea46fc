/**
 * How uploaded files come to belong to a task. On the editing screen the upload names the task, and the
 * file replaces the task's picture or video at once. While a task is being posted it does not exist
 * yet: its video waits as the poster's pending upload, and posting the task claims it.
 */
import type { Services } from '../http/commands.js';
import { removeStored } from './storage.js';
import { lockedForUpdate } from '../db/portable.js';

/** What file keeping needs of the services. */
type Storage = Pick<Services, 'db' | 'config'>;

/** A pending video older than this is not claimed by a post; the poster has long left that form. */
export const PENDING_LIFE_MS = 2 * 60 * 60 * 1000;

export async function replaceTaskFile(
  { db, config }: Storage,
  taskId: number,
  column: 'task_picture' | 'task_video',
  path: string,
): Promise<void> {
  // Read and replaced in one transaction, so two uploads racing each remove the file they replaced.
  const before = await db.transaction().execute(async (trx) => {
    const row = await lockedForUpdate(trx, trx.selectFrom('tasks').select(column).where('id', '=', taskId)).executeTakeFirst();
    await trx.updateTable('tasks').set({ [column]: path, updated_at: Date.now() }).where('id', '=', taskId).execute();
    return row;
  });
  if (before && before[column] !== path) await removeTaskFiles({ config }, [before[column]]);
}

/**
 * Removes files a task no longer names, once the change that dropped them has committed. Every removal
 * of a task's files goes through here, so another store can take the place of the local folder.
 */
export async function removeTaskFiles({ config }: Pick<Storage, 'config'>, paths: readonly string[]): Promise<void> {
  for (const path of paths) await removeStored(config, path);
}

/** Keeps the poster's newest video for the task they are posting; an earlier one is dropped. */
export async function keepPendingVideo({ db, config }: Storage, userId: number, path: string, now = Date.now()): Promise<void> {
  const earlier = await db.selectFrom('pending_uploads').select(['id', 'path']).where('user_id', '=', userId).where('kind', '=', 'video').execute();
  await db.insertInto('pending_uploads').values({ user_id: userId, kind: 'video', path, created_at: now }).execute();
  if (earlier.length === 0) return;
  await db.deleteFrom('pending_uploads').where('id', 'in', earlier.map((e) => e.id)).execute();
  for (const e of earlier) await removeStored(config, e.path);
}

/** The video the poster uploaded for the task now being posted, or '' when there is none. */
export async function claimPendingVideo({ db, config }: Storage, userId: number, now = Date.now()): Promise<string> {
  const rows = await db.selectFrom('pending_uploads').select(['id', 'path', 'created_at']).where('user_id', '=', userId).where('kind', '=', 'video').orderBy('created_at', 'desc').execute();
  if (rows.length === 0) return '';
  await db.deleteFrom('pending_uploads').where('id', 'in', rows.map((r) => r.id)).execute();
  const [newest, ...stale] = rows;
  for (const r of stale) await removeStored(config, r.path);
  if (!newest || now - newest.created_at > PENDING_LIFE_MS) {
    if (newest) await removeStored(config, newest.path);
    return '';
  }
  return newest.path;
}
