/**
 * The tasks nobody answers: open tasks still without an offer some hours after posting, oldest first,
 * each with how many workers it suits by skill and distance (the task alerts' own matching, counting
 * those already alerted) and how many were invited. An operator can invite the best of them.
 */
import type { Db } from '../db/database.js';
import { findMatches, openTask, type Match } from '../alerts/matching.js';
import { todayIso } from '../tasks/values.js';

const HOUR_MS = 60 * 60 * 1000;
/** The most workers one invitation round reaches. */
export const MOST_INVITED = 10;

export interface UnansweredTask {
  readonly id: number;
  readonly task_title: string;
  readonly category: string;
  readonly task_location: string;
  readonly poster_id: number;
  readonly posted_at: number;
  readonly hours_waiting: number;
  readonly matching_workers: number;
  readonly invited: number;
}

function openWithoutOffer(db: Db, before: number) {
  return db
    .selectFrom('tasks as t')
    .where('t.task_status', '=', 'posted')
    .where('t.status', '=', 'active')
    .where('t.due_date', '>=', todayIso())
    .where('t.posted_at', '<=', before)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('offers as o').select('o.id').whereRef('o.task_id', '=', 't.id'))));
}

export async function unansweredTasks(db: Db, hours: number, page: number, pageSize: number, now = Date.now()): Promise<{ rows: UnansweredTask[]; total: number }> {
  const base = openWithoutOffer(db, now - hours * HOUR_MS);
  const [found, total] = await Promise.all([
    base
      .select(['t.id', 't.task_title', 't.category', 't.task_location', 't.poster_id', 't.posted_at'])
      .select((eb) => eb.selectFrom('invitations as i').select(eb.fn.countAll<number>().as('n')).whereRef('i.task_id', '=', 't.id').as('invited'))
      .orderBy('t.posted_at').orderBy('t.id')
      .limit(pageSize).offset((page - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const rows: UnansweredTask[] = [];
  for (const task of found) {
    rows.push({
      id: task.id,
      task_title: task.task_title,
      category: task.category,
      task_location: task.task_location,
      poster_id: task.poster_id,
      posted_at: Number(task.posted_at),
      hours_waiting: Math.floor((now - Number(task.posted_at)) / HOUR_MS),
      matching_workers: (await matchesOf(db, task.id)).length,
      invited: Number(task.invited ?? 0),
    });
  }
  return { rows, total: Number(total.n) };
}

/** The task's matching workers not yet invited and without an offer, best first: own skill, then nearest. */
export async function matchesOf(db: Db, taskId: number): Promise<Match[]> {
  const task = await openTask(db, taskId);
  if (!task) return [];
  const ownSkill = await db.selectFrom('categories').select('name').where('id', '=', task.categoryId).executeTakeFirst();
  const matches = await findMatches(db, task, { includeAlerted: true });
  return matches.sort((a, b) =>
    Number(b.skill === ownSkill?.name) - Number(a.skill === ownSkill?.name)
    || (a.distanceMiles ?? Infinity) - (b.distanceMiles ?? Infinity)
    || a.workerId - b.workerId);
}

export type Invitable = { ok: true; taskId: number; posterId: number; best: Match[] } | { ok: false; msg: string };

/** The best `count` workers to invite to a task still unanswered after `hours`. */
export async function bestToInvite(db: Db, taskId: number, hours: number, count: number, now = Date.now()): Promise<Invitable> {
  const task = await openWithoutOffer(db, now - hours * HOUR_MS).select(['t.id', 't.poster_id']).where('t.id', '=', taskId).executeTakeFirst();
  if (!task) return { ok: false, msg: 'This task is no longer waiting for its first offer.' };
  const best = (await matchesOf(db, taskId)).slice(0, count);
  if (best.length === 0) return { ok: false, msg: 'No further worker matches this task by skill and distance.' };
  return { ok: true, taskId: task.id, posterId: task.poster_id, best };
}
