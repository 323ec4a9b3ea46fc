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

export async function sideOf(db: Db, taskIdText: string, callerId: number): Promise<SideOf | undefined> {
  const taskId = idOf(taskIdText);
  if (taskId === undefined) return undefined;
  const row = await db
    .selectFrom('assignments')
    .innerJoin('tasks', 'tasks.id', 'assignments.task_id')
    .selectAll('assignments')
    .select('tasks.task_title')
    .where('assignments.task_id', '=', taskId)
    .where('assignments.status', '<>', 'cancelled')
    .where((eb) => eb.or([eb('assignments.poster_id', '=', callerId), eb('assignments.worker_id', '=', callerId)]))
    .executeTakeFirst();
  if (!row) return undefined;
  const { task_title: taskTitle, ...assignment } = row;
  const side: Side = assignment.poster_id === callerId ? 'poster' : 'worker';
  return { assignment, side, taskTitle, otherId: side === 'poster' ? assignment.worker_id : assignment.poster_id };
}
