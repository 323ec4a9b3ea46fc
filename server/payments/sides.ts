/** The caller's side of the live (not cancelled) assignment of a task. */
import type { Db } from '../db/database.js';
import type { Assignment } from './payouts.js';
import { idFrom } from '../http/ids.js';

export type Side = 'poster' | 'worker';

export interface SideOf {
  readonly assignment: Assignment;
  readonly side: Side;
  readonly taskTitle: string;
  /** The other side's user id. */
  readonly otherId: number;
}

export function idOf(text: string): number | undefined {
  return idFrom(text);
}

export type LiveAssignment = Assignment & { readonly task_title: string };

/**
 * The task's live assignment, the one every money command acts on: a task cancelled with reopening and
 * hired again holds cancelled assignments beside it, even of the same worker. Narrowed to the worker, the
 * poster, or either side (the caller), whichever are given.
 */
export async function liveAssignmentOf(
  db: Db,
  taskIdText: string,
  who: { readonly workerId?: number; readonly posterId?: number; readonly eitherSide?: number },
): Promise<LiveAssignment | undefined> {
  const taskId = idOf(taskIdText);
  if (taskId === undefined) return undefined;
  let query = db
    .selectFrom('assignments')
    .innerJoin('tasks', 'tasks.id', 'assignments.task_id')
    .selectAll('assignments')
    .select('tasks.task_title')
    .where('assignments.task_id', '=', taskId)
    .where('assignments.status', '<>', 'cancelled');
  if (who.workerId !== undefined) query = query.where('assignments.worker_id', '=', who.workerId);
  if (who.posterId !== undefined) query = query.where('assignments.poster_id', '=', who.posterId);
  const either = who.eitherSide;
  if (either !== undefined) query = query.where((eb) => eb.or([eb('assignments.poster_id', '=', either), eb('assignments.worker_id', '=', either)]));
  return query.executeTakeFirst();
}

export async function sideOf(db: Db, taskIdText: string, callerId: number): Promise<SideOf | undefined> {
  const row = await liveAssignmentOf(db, taskIdText, { eitherSide: callerId });
  if (!row) return undefined;
  const { task_title: taskTitle, ...assignment } = row;
  const side: Side = assignment.poster_id === callerId ? 'poster' : 'worker';
  return { assignment, side, taskTitle, otherId: side === 'poster' ? assignment.worker_id : assignment.poster_id };
}
