/**
 * The assigned-work lists, one per side of the market. "Awaiting" holds finished work whose deposit is
 * not yet paid out in full: the worker asks for a payment from there, the poster releases or pays.
 */
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { json } from '../http/replies.js';
import { formatCents } from '../tasks/values.js';
import { heldAmounts } from './payouts.js';

/** The lists are shown whole; this only keeps a runaway account from answering thousands of rows. */
const MOST_ROWS = 500;

/**
 * `as const` keeps the column names as literal types, so Kysely can work out the row type wherever
 * the list is spread into a select. The task's id is renamed to `task_id` because the assignment
 * query also selects `assignments.id`.
 */
const taskColumns = ['tasks.id as task_id', 'tasks.task_title', 'tasks.online', 'tasks.task_status'] as const;

interface TaskPart {
  readonly task_id: number;
  readonly task_title: string;
  readonly online: number;
  readonly task_status: string;
}

/**
 * Picks the four fields by name, so the other columns of a wider row stay out of the reply.
 * Numbers leave as strings.
 */
function taskPart(row: TaskPart) {
  return { task_id: String(row.task_id), task_title: row.task_title, online: String(row.online), task_status: row.task_status };
}

function listRow(row: TaskPart, costCents: number) {
  return { ...taskPart(row), cost: formatCents(costCents) };
}

/**
 * Newest first, with the id settling equal times, so the row limit cuts at a definite place.
 */
async function postedTasks(db: Db, posterId: number) {
  const rows = await db
    .selectFrom('tasks')
    .select([...taskColumns, 'tasks.budget_type', 'tasks.budget_cents', 'tasks.price_per_hour_cents', 'tasks.hours'])
    .where('tasks.poster_id', '=', posterId)
    .orderBy('tasks.posted_at', 'desc')
    .orderBy('tasks.id', 'desc')
    .limit(MOST_ROWS)
    .execute();
  // Rounding keeps the amount in whole cents when the hours have a fraction: 1999 cents times 1.5
  // hours is 2998.5, which becomes 2999.
  return rows.map((row) => {
    // An hourly task is worth its rate times its hours.
    const budgetCents = row.budget_type === 1 ? row.budget_cents : Math.round(row.price_per_hour_cents * row.hours);
    return { ...taskPart(row), budget: formatCents(budgetCents) };
  });
}

/**
 * The cost shown is the worker's own offer, not the task's budget.
 */
async function bids(db: Db, workerId: number) {
  const rows = await db
    .selectFrom('offers')
    .innerJoin('tasks', 'tasks.id', 'offers.task_id')
    .select([...taskColumns, 'offers.cost_cents'])
    .where('offers.worker_id', '=', workerId)
    .orderBy('offers.created_at', 'desc')
    .orderBy('offers.id', 'desc')
    .limit(MOST_ROWS)
    .execute();
  return rows.map((row) => listRow(row, row.cost_cents));
}

function assignmentsOf(db: Db, side: 'worker_id' | 'poster_id', userId: number, completedOnly: boolean) {
  let query = db
    .selectFrom('assignments')
    .innerJoin('tasks', 'tasks.id', 'assignments.task_id')
    .select([...taskColumns, 'assignments.id', 'assignments.cost_cents', 'assignments.worker_id', 'assignments.status'])
    .where(`assignments.${side}`, '=', userId);
  if (completedOnly) query = query.where('assignments.status', '=', 'completed');
  return query.orderBy('assignments.created_at', 'desc').orderBy('assignments.id', 'desc').limit(MOST_ROWS).execute();
}

/** Work that ended reads as it ended, whatever became of the task since (reopened for offers, say). */
const ENDED = new Set(['cancelled', 'settled']);

async function assigned(db: Db, side: 'worker_id' | 'poster_id', userId: number) {
  const rows = await assignmentsOf(db, side, userId, false);
  return rows.map((row) => ({
    ...listRow(row, row.cost_cents),
    ...(ENDED.has(row.status) ? { task_status: row.status } : {}),
    assignedto_users_id: String(row.worker_id),
  }));
}

/** Finished work with money still held; the poster's rows say whether a request waits. */
async function awaiting(db: Db, side: 'worker_id' | 'poster_id', userId: number) {
  const rows = await assignmentsOf(db, side, userId, true);
  const held = await heldAmounts(db, rows.map((r) => r.id));
  // An assignment without an entry counts as holding nothing and drops out.
  const open = rows.filter((row) => (held.get(row.id) ?? 0) > 0);
  // An empty `in ()` list is a syntax error on PostgreSQL, so the query is skipped when nothing is
  // open.
  const waiting =
    open.length === 0
      ? []
      : await db.selectFrom('payments').select('pending_key').where('pending_key', 'in', open.map((r) => r.id)).execute();
  const requested = new Set(waiting.map((w) => w.pending_key));
  // `request` is 'yes' when a payment row carries the assignment's id as its `pending_key`,
  // otherwise empty.
  return open.map((row) => ({
    ...listRow(row, row.cost_cents),
    assignedto_users_id: String(row.worker_id),
    request: requested.has(row.id) ? 'yes' : '',
  }));
}

/**
 * Both sides share the same functions, and the column passed decides whose list it is. The user id
 * comes from the signed-in caller, never from a request field.
 */
export const workListCommands: CommandGroup = {
  posted_task: signedIn(async ({ db, caller }) => json(await postedTasks(db, caller.id))),
  get_all_assigned_by: signedIn(async ({ db, caller }) => json(await assigned(db, 'poster_id', caller.id))),
  get_all_completed_by: signedIn(async ({ db, caller }) => json(await awaiting(db, 'poster_id', caller.id))),
  get_all_bid: signedIn(async ({ db, caller }) => json(await bids(db, caller.id))),
  get_all_assigned: signedIn(async ({ db, caller }) => json(await assigned(db, 'worker_id', caller.id))),
  get_all_completed: signedIn(async ({ db, caller }) => json(await awaiting(db, 'worker_id', caller.id))),
};
