/**
 * Which workers a published task suits: one of their skills is the task's category or its parent; for a
 * task at a place, the place lies within their working distance of where they are (their last reported
 * position, else the registered one); a task done online matches on skill alone. Never the poster, an
 * account that is not active, a worker who switched task alerts off on every channel, one who already
 * offered or was invited, or one already alerted for this task.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { distanceMiles } from '../tasks/geo.js';
import { todayIso } from '../tasks/values.js';
import { cellsAround } from './reach.js';

export interface PublishedTask {
  readonly id: number;
  readonly posterId: number;
  readonly categoryId: number;
  readonly title: string;
  /** 1 at a place, 2 online. */
  readonly online: number;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly budgetType: number;
  readonly budgetCents: number;
  readonly pricePerHourCents: number;
}

export interface Match {
  readonly workerId: number;
  readonly skill: string;
  /** Null for a task done online. */
  readonly distanceMiles: number | null;
}

/** The task as matching needs it, while it is open; undefined otherwise. */
export async function openTask(db: Db, taskId: number): Promise<PublishedTask | undefined> {
  const row = await db
    .selectFrom('tasks')
    .select(['id', 'poster_id', 'category_id', 'task_title', 'online', 'latitude', 'longitude', 'budget_type', 'budget_cents', 'price_per_hour_cents'])
    .where('id', '=', taskId)
    .where('task_status', '=', 'posted')
    .where('status', '=', 'active')
    .where('due_date', '>=', todayIso())
    .executeTakeFirst();
  if (!row || row.category_id === null) return undefined;
  return {
    id: row.id,
    posterId: row.poster_id,
    categoryId: row.category_id,
    title: row.task_title,
    online: row.online,
    latitude: row.latitude,
    longitude: row.longitude,
    budgetType: row.budget_type,
    budgetCents: Number(row.budget_cents),
    pricePerHourCents: Number(row.price_per_hour_cents),
  };
}

/**
 * The task's category and its parent, nearest first, with their names. A task under a hidden category
 * (or under a hidden parent) suits nobody: the category is no longer one people look for work in.
 */
async function skillsOf(db: Db, categoryId: number): Promise<{ id: number; name: string }[]> {
  const own = await db.selectFrom('categories').select(['id', 'name', 'parent_id', 'hidden']).where('id', '=', categoryId).executeTakeFirst();
  if (!own || own.hidden !== 0) return [];
  const parent = own.parent_id > 0 ? await db.selectFrom('categories').select(['id', 'name', 'hidden']).where('id', '=', own.parent_id).executeTakeFirst() : undefined;
  if (parent && parent.hidden !== 0) return [];
  return parent ? [{ id: own.id, name: own.name }, { id: parent.id, name: parent.name }] : [{ id: own.id, name: own.name }];
}

function isPlaced(task: PublishedTask): task is PublishedTask & { latitude: number; longitude: number } {
  return task.online === 1 && task.latitude !== null && task.longitude !== null;
}

interface Candidate {
  readonly id: number;
  readonly category_id: number;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly live_latitude: number | null;
  readonly live_longitude: number | null;
  readonly working_distance: number;
}

async function candidatesFor(db: Db, task: PublishedTask, skillIds: readonly number[], includeAlerted: boolean): Promise<Candidate[]> {
  const switchedOff = (channel: string) =>
    sql<boolean>`exists (select 1 from notification_preferences p where p.user_id = u.id and p.title = 'kivo_alerts' and p.channel = ${channel} and p.status = 0)`;
  let query = db
    // Workers come from the area index first and their skills second: the cross join keeps SQLite from
    // starting at every worker of the skill in the country.
    .selectFrom('users as u')
    .crossJoin('user_specialities as s')
    .select(['u.id', 's.category_id', 'u.latitude', 'u.longitude', 'u.live_latitude', 'u.live_longitude', 'u.working_distance'])
    .whereRef('s.user_id', '=', 'u.id')
    .where('s.category_id', 'in', [...skillIds])
    .where('u.account_status', '=', 'active')
    .where('u.id', '<>', task.posterId)
    .where(sql<boolean>`not (${switchedOff('email')} and ${switchedOff('push')})`)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('offers as o').select('o.id').whereRef('o.worker_id', '=', 'u.id').where('o.task_id', '=', task.id))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('invitations as i').select('i.id').whereRef('i.worker_id', '=', 'u.id').where('i.task_id', '=', task.id))),
    )
    .$if(!includeAlerted, (q) => q.where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('task_alerts as a').select('a.id').whereRef('a.worker_id', '=', 'u.id').where('a.task_id', '=', task.id))),
    ));
  if (isPlaced(task)) query = query.where('u.reach_cell', 'in', cellsAround(task));
  return query.execute();
}

function positionOf(c: Candidate): { latitude: number; longitude: number } | undefined {
  if (c.live_latitude !== null && c.live_longitude !== null) return { latitude: c.live_latitude, longitude: c.live_longitude };
  if (c.latitude !== null && c.longitude !== null) return { latitude: c.latitude, longitude: c.longitude };
  return undefined;
}

/**
 * The workers `task` suits, each once, with the skill that matched (the task's own category before its
 * parent). `includeAlerted` keeps those already alerted, for an operator inviting to a task nobody answered.
 */
export async function findMatches(db: Db, task: PublishedTask, { includeAlerted = false } = {}): Promise<Match[]> {
  const skills = await skillsOf(db, task.categoryId);
  if (skills.length === 0) return [];
  const rank = new Map(skills.map((s, i) => [s.id, i]));
  const best = new Map<number, { skillRank: number; distanceMiles: number | null }>();
  for (const candidate of await candidatesFor(db, task, skills.map((s) => s.id), includeAlerted)) {
    let miles: number | null = null;
    if (isPlaced(task)) {
      const position = positionOf(candidate);
      if (!position) continue;
      miles = distanceMiles(task, position);
      if (miles > candidate.working_distance) continue;
    }
    const skillRank = rank.get(candidate.category_id) ?? skills.length;
    const seen = best.get(candidate.id);
    if (!seen || skillRank < seen.skillRank) best.set(candidate.id, { skillRank, distanceMiles: miles });
  }
  return [...best].map(([workerId, m]) => ({ workerId, skill: skills[m.skillRank]!.name, distanceMiles: m.distanceMiles }));
}
