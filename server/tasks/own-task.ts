/** Only a task's poster changes it: the one check every editing path makes first. */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { TasksTable } from '../db/schema.js';
import { idFrom } from '../http/ids.js';

/**
 * Callers must test ok first: the task exists only on the true branch, the message to answer only
 * on the false one.
 */
export type OwnTask = { readonly ok: true; readonly task: Selectable<TasksTable> } | { readonly ok: false; readonly msg: string };

export const NO_SUCH_TASK = 'This task does not exist any more.';
export const NOT_YOUR_TASK = 'Only the poster of this task can change it.';

export function readTaskId(text: string): number | undefined {
  return idFrom(text);
}

/**
 * Text that gives no id skips the query and gets the same answer as an id without a row. Ownership
 * is compared only once a task is found.
 */
export async function findOwnTask(db: Db, callerId: number, taskIdText: string): Promise<OwnTask> {
  const id = readTaskId(taskIdText);
  const task = id === undefined ? undefined : await db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
  if (!task) return { ok: false, msg: NO_SUCH_TASK };
  if (task.poster_id !== callerId) return { ok: false, msg: NOT_YOUR_TASK };
  return { ok: true, task };
}
