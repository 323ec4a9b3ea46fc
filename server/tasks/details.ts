/** One task in full, its offers and its assigned workers: what the task screens show to any signed-in user. */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { TasksTable } from '../db/schema.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { json, recordObject, refusal } from '../http/replies.js';
import { standingOf } from './standing.js';
import { fromActiveAccount, isTakenDown, TAKEN_DOWN } from '../frame/moderation.js';
import { displayDay, displayMoment, formatCents, numberText } from './values.js';
import { idFrom } from '../http/ids.js';
import { workEndOf } from './work-end.js';

/**
 * `Selectable` gives the column types as a select returns them, so this type matches the
 * `selectAll` row that `findTask` hands on.
 */
export type Task = Selectable<TasksTable>;

/**
 * Only `task_details` answers with this text; the two list commands return an empty list for the
 * same case.
 */
export const NO_SUCH_TASK = 'This task no longer exists.';

/** The task named by a `task_id` field, if it exists. */
export async function findTask(db: Db, taskIdText: string): Promise<Task | undefined> {
  // A text that yields no id ends as undefined, just like an id without a row, so callers have one
  // missing case to handle and no query runs for it.
  const id = idFrom(taskIdText);
  if (id === undefined) return undefined;
  return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Flattens the row to text values for the reply: a null coordinate becomes an empty string, while
 * 0 stays "0". The zone affects the posting moment only; the due and availability days are
 * formatted without it.
 */
async function taskRecord(db: Db, task: Task, zone: string): Promise<Record<string, string>> {
  // The poster is read separately, so a task whose poster row is absent is still answered, with
  // empty name and picture.
  const poster = await db
    .selectFrom('users')
    .select(['first_name', 'last_name', 'file_picture'])
    .where('id', '=', task.poster_id)
    .executeTakeFirst();
  return {
    id: String(task.id),
    users_id: String(task.poster_id),
    category: task.category,
    task_title: task.task_title,
    description: task.description,
    first_name: poster?.first_name ?? '',
    last_name: poster?.last_name ?? '',
    file_picture: poster?.file_picture ?? '',
    online: String(task.online),
    task_location: task.task_location,
    latitude: task.latitude === null ? '' : String(task.latitude),
    longitude: task.longitude === null ? '' : String(task.longitude),
    budget_type: String(task.budget_type),
    budget: formatCents(task.budget_cents),
    price_per_hour: formatCents(task.price_per_hour_cents),
    hours: numberText(task.hours),
    no_workes: String(task.no_workes),
    posted_date_time: displayMoment(task.posted_at, zone),
    due_date: displayDay(task.due_date),
    task_picture: task.task_picture,
    task_video: task.task_video,
    onsite_quote: task.onsite_quote ? 'yes' : '',
    earliest_date: displayDay(task.earliest_date),
    complation_date: displayDay(task.complation_date),
    task_status: task.task_status,
    status: task.status,
  };
}

/** The people rows of offers and assignments: the user's name, picture and standing. */
async function peopleRows<T extends { user_id: number }>(db: Db, rows: readonly T[]) {
  // Callers must alias their worker column to `user_id`. The other selected columns travel through
  // untouched as `row`, which is how each command gets its cost back.
  const ids = rows.map((r) => r.user_id);
  // With no rows the query is skipped, because an empty `in ()` list is not valid SQL on many
  // databases.
  const users =
    ids.length === 0
      ? []
      : await db.selectFrom('users').select(['id', 'first_name', 'last_name', 'file_picture']).where('id', 'in', ids).execute();
  // The `in` query promises no order, so users are looked up by id and the caller's row order
  // decides the result.
  const userBy = new Map(users.map((u) => [u.id, u]));
  const standing = await standingOf(db, ids);
  // Mapping the incoming rows rather than the users keeps a row even when its user is not found;
  // it then has empty names, and a worker without a standing gets "0" for all three figures.
  return rows.map((row) => {
    const user = userBy.get(row.user_id);
    return {
      row,
      person: {
        first_name: user?.first_name ?? '',
        last_name: user?.last_name ?? '',
        file_picture: user?.file_picture ?? '',
        ...(standing.get(row.user_id) ?? { rating: '0', total_count: '0', comrate: '0' }),
      },
    };
  });
}

export const detailCommands: CommandGroup = {
  task_details: signedIn(async ({ db, caller, fields }) => {
    const task = await findTask(db, fields.text('task_id'));
    if (!task) return refusal(NO_SUCH_TASK);
    // The poster can still open a task that was taken down; everyone else is refused. Existence is
    // checked first because this test reads the row.
    if (isTakenDown(task.status) && task.poster_id !== caller.id) return refusal(TAKEN_DOWN);
    // Unlike `taskRecord`, the invitation and the work end depend on who is asking. Without an
    // invitation the status is sent as an empty string.
    const invitation = await db
      .selectFrom('invitations')
      .select('invite_status')
      .where('task_id', '=', task.id)
      .where('worker_id', '=', caller.id)
      .executeTakeFirst();
    return recordObject(await taskRecord(db, task, caller.zone), {
      invite_status: invitation?.invite_status ?? '',
      users_id: String(task.poster_id),
      ...(await workEndOf(db, task.id, caller.id)),
    });
  }),

  /** Offers oldest first, the order in which the offer review pages through them. */
  get_offer: signedIn(async ({ db, fields }) => {
    const task = await findTask(db, fields.text('task_id'));
    if (!task) return json([]);
    // `worker_id` is renamed for `peopleRows`, and `id` settles the order of offers created at the
    // same moment, so repeated reads list them alike.
    const offers = await db
      .selectFrom('offers')
      .select(['task_id', 'worker_id as user_id', 'cost_cents'])
      .where('task_id', '=', task.id)
      .where(fromActiveAccount('offers.worker_id'))
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return json(
      (await peopleRows(db, offers)).map(({ row, person }) => ({
        task_id: String(row.task_id),
        proposal_users_id: String(row.user_id),
        ...person,
        cost: formatCents(row.cost_cents),
      })),
    );
  }),

  get_assign_info: signedIn(async ({ db, fields }) => {
    const task = await findTask(db, fields.text('task_id'));
    if (!task) return json([]);
    // Needs the same `user_id` alias as the offers. The account condition used on offers is not
    // applied here, so assignments are narrowed by task and status alone.
    const assignments = await db
      .selectFrom('assignments')
      .select(['task_id', 'worker_id as user_id', 'cost_cents', 'status'])
      .where('task_id', '=', task.id)
      // A cancelled worker is no longer the task's.
      .where('status', '<>', 'cancelled')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return json(
      (await peopleRows(db, assignments)).map(({ row, person }) => ({
        task_id: String(row.task_id),
        assignedto_users_id: String(row.user_id),
        ...person,
        cost: formatCents(row.cost_cents),
        // Work support settled after a dispute no longer reads as assigned.
        status: row.status,
      })),
    );
  }),
};
