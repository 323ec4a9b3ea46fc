/**
 * How uploaded files come to belong to a task. On the editing screen the upload names the task, and the
 * file replaces the task's picture or video at once. While a task is being posted it does not exist
 * yet: its video waits as the poster's pending upload, and posting the task claims it.
 */
import type { Services } from '../http/commands.js';
import { removeStored } from './storage.js';

/** A pending video older than this is not claimed by a post; the poster has long left that form. */
/** What file keeping needs of the services. */
type Storage = Pick<Services, 'db' | 'config'>;

export const PENDING_LIFE_MS = 2 * 60 * 60 * 1000;

export async function replaceTaskFile(
  { db, config }: Storage,
  taskId: number,
  column: 'task_picture' | 'task_video',
  path: string,
): Promise<void> {
  const before = await db.selectFrom('tasks').select(column).where('id', '=', taskId).executeTakeFirst();
  await db.updateTable('tasks').set({ [column]: path, updated_at: Date.now() }).where('id', '=', taskId).execute();
  if (before && before[column] !== path) await removeStored(config, before[column]);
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

/** A deleted task's picture and video go once its row is gone (after the commit, so a rollback keeps them). */
export async function removeTaskFiles(config: Storage['config'], task: { readonly task_picture: string; readonly task_video: string }): Promise<void> {
  await removeStored(config, task.task_picture);
  await removeStored(config, task.task_video);
}
