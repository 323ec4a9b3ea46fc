/**
 * Changing a posted task: `task_info` answers the task as the editing form fills itself, `edit_task`
 * saves the form. Only the task's poster reads or changes it this way.
 *
 * `edit_task` keeps the task's own category unless the form names another existing category, so a
 * category left in the device's store by an unrelated posting never moves the task. The on-site quote
 * choice is not part of the edit: workers may already have asked for a quote on the posted terms, so it
 * stays as posted; the availability days change only on a task that offers a quote.
 */
import type { Updateable } from 'kysely';
import type { TasksTable } from '../db/schema.js';
import { signedIn, type CommandGroup, type SignedInContext } from '../http/commands.js';
import { publishTaskChange } from '../events/task-news.js';
import type { Fields } from '../http/fields.js';
import { recordObject, refusal, success, type Reply } from '../http/replies.js';
import { parsePosition } from '../accounts/users.js';
import { amountProblem, formatCents, formDayText, hoursText, parseAmountCents, parseCalendarDay, parseHours } from './values.js';
import { findOwnTask } from './own-task.js';
import { loadOfferedCategories } from './categories.js';

export const TASK_SAVED = 'Your task has been updated.';
/**
 * The title must have 10 to 40 characters after trimming, both ends included; the lower bound is
 * shared with the description, which has no upper bound here.
 */
const TITLE_MAX = 40;
const TEXT_MIN = 10;
/**
 * A worker count above this is ignored by `checkWorkers`, not refused, so the task keeps the count
 * it had.
 */
const WORKERS_MAX = 50;

/**
 * Derived from the parameter of `taskInfoRecord`, so the checks below see the same columns as the
 * form record, and a column added there becomes available here too.
 */
type TaskRow = Parameters<typeof taskInfoRecord>[0];

/**
 * Compares with null instead of testing truthiness, because 0 is a real coordinate and must come
 * out as "0".
 */
function coordinateText(value: number | null): string {
  return value === null ? '' : String(value);
}

/**
 * The parameter names just the columns the form needs, so any row that has them fits, and the
 * conversion itself needs no database.
 */
export function taskInfoRecord(task: {
  id: number; category: string; task_title: string; description: string; task_picture: string; task_video: string;
  online: number; task_location: string; latitude: number | null; longitude: number | null; due_date: string;
  budget_type: number; budget_cents: number; price_per_hour_cents: number; hours: number; onsite_quote: number;
  earliest_date: string; complation_date: string; no_workes: number; task_status: string; status: string;
}) {
  // Amounts of zero become empty text so that the form shows a blank field. `earliest_date` goes
  // out as `start_date`, the name under which `checkDays` reads it back; renaming one side alone
  // would break the round trip.
  return {
    id: String(task.id),
    category: task.category,
    task_title: task.task_title,
    description: task.description,
    task_picture: task.task_picture,
    task_video: task.task_video,
    online: String(task.online),
    task_location: task.task_location,
    latitude: coordinateText(task.latitude),
    longitude: coordinateText(task.longitude),
    due_date: formDayText(task.due_date),
    budget_type: String(task.budget_type),
    budget: task.budget_cents > 0 ? formatCents(task.budget_cents) : '',
    price_per_hour: task.price_per_hour_cents > 0 ? formatCents(task.price_per_hour_cents) : '',
    hours: hoursText(task.hours),
    onsite_quote: task.onsite_quote === 1 ? 'yes' : '',
    start_date: formDayText(task.earliest_date),
    complation_date: formDayText(task.complation_date),
    no_workes: String(task.no_workes),
    task_status: task.task_status,
    status: task.status,
  };
}

const taskInfo = signedIn(async ({ db, fields, caller }) => {
  const own = await findOwnTask(db, caller.id, fields.text('task_id'));
  if (!own.ok) return refusal(own.msg);
  return recordObject(taskInfoRecord(own.task));
});

/**
 * A check gives either the columns to write or the message to refuse with. Testing `ok` is what
 * lets TypeScript reach `changes` or `msg`.
 */
type Checked = { readonly ok: true; readonly changes: Updateable<TasksTable> } | { readonly ok: false; readonly msg: string };

/**
 * Works on trimmed text, and the trimmed text is what gets saved. "Fix a sink" has exactly 10
 * characters and passes, while "Fix sink" has 8 and is refused.
 */
function checkTexts(fields: Fields): Checked {
  const title = fields.text('task_title').trim();
  const description = fields.text('description').trim();
  if (title === '') return { ok: false, msg: 'Task Title is required field' };
  if (title.length < TEXT_MIN) return { ok: false, msg: 'Task Title at least 10 character.' };
  if (title.length > TITLE_MAX) return { ok: false, msg: `Task Title can have at most ${TITLE_MAX} characters.` };
  if (description === '') return { ok: false, msg: 'Description is a required field' };
  if (description.length < TEXT_MIN) return { ok: false, msg: 'Task Description at least 10 character.' };
  return { ok: true, changes: { task_title: title, description } };
}

/**
 * Only "1" demands a location text; with "2" it may be blank and is saved that way.
 */
function checkPlace(fields: Fields, task: TaskRow): Checked {
  const online = fields.text('online');
  if (online !== '1' && online !== '2') return { ok: false, msg: 'Please choose whether the task is on-site or virtual.' };
  const location = fields.text('task_location').trim();
  if (online === '1' && location === '') return { ok: false, msg: 'Task Location is required field' };
  const latText = fields.text('latitude');
  const lngText = fields.text('longitude');
  const changes: Updateable<TasksTable> = { online: Number(online), task_location: location };
  // One filled coordinate is enough to require a readable pair. When both are blank, neither
  // column enters the changes and the stored position stays.
  if (latText.trim() !== '' || lngText.trim() !== '') {
    const position = parsePosition(latText, lngText);
    if (!position) return { ok: false, msg: "The task's position could not be read." };
    changes.latitude = position.latitude;
    changes.longitude = position.longitude;
  } else if (online === '1' && task.latitude === null) {
    // Reached only for a task sent as "1" with no coordinates in the form and no latitude stored,
    // so there is no position to fall back on.
    return { ok: false, msg: 'We could not find this location. Please choose a city, state and zip.' };
  }
  return { ok: true, changes };
}

function checkBudget(fields: Fields): Checked {
  // Anything other than "1", a missing value included, counts as type 2 and therefore needs hours
  // and a price.
  const budgetType = fields.text('budget_type') === '1' ? 1 : 2;
  const budget = parseAmountCents(fields.text('budget'));
  const price = parseAmountCents(fields.text('price_per_hour'));
  const hours = parseHours(fields.text('hours'));
  if (budgetType === 1 && budget === undefined) {
    // The parsed value is undefined for blank and unreadable text alike, so the raw text is read
    // again to choose the message: blank first, then a specific problem, then the general wording.
    return { ok: false, msg: fields.text('budget').trim() === '' ? 'Budget is required field' : amountProblem(fields.text('budget')) ?? 'Budget must be an amount above 0.' };
  }
  if (budgetType === 2) {
    if (hours === undefined) return { ok: false, msg: fields.text('hours').trim() === '' ? 'Hours is required field' : 'Hours must be a number above 0.' };
    if (price === undefined) {
      return { ok: false, msg: fields.text('price_per_hour').trim() === '' ? 'Price pre hour is required field' : amountProblem(fields.text('price_per_hour')) ?? 'Price per hour must be an amount above 0.' };
    }
  }
  // The amounts of the other budget kind travel too; a readable one is kept, anything else stays as it was.
  const changes: Updateable<TasksTable> = { budget_type: budgetType };
  // A column left out of the changes is not touched by the update. Setting it to a default instead
  // would wipe the amount stored for the other budget kind.
  if (budget !== undefined) changes.budget_cents = budget;
  if (price !== undefined) changes.price_per_hour_cents = price;
  if (hours !== undefined) changes.hours = hours;
  return { ok: true, changes };
}

function checkDays(fields: Fields, task: TaskRow): Checked {
  const dueText = fields.text('due_date');
  if (dueText.trim() === '') return { ok: false, msg: 'Due date is required field' };
  const due = parseCalendarDay(dueText);
  if (!due) return { ok: false, msg: 'Due date is not a valid date.' };
  const changes: Updateable<TasksTable> = { due_date: due };
  // The stored row decides this, not the form: on a task without a quote, any availability days
  // sent are ignored rather than refused.
  if (task.onsite_quote === 1) {
    const startText = fields.text('start_date');
    const endText = fields.text('complation_date');
    if (startText.trim() === '') return { ok: false, msg: 'On-site quote start date is required field' };
    if (endText.trim() === '') return { ok: false, msg: 'On-site quote end date is required field' };
    const start = parseCalendarDay(startText);
    const end = parseCalendarDay(endText);
    if (!start || !end) return { ok: false, msg: 'The on-site quote dates are not valid dates.' };
    // This compares text, which follows the calendar only while days are written year first with
    // padded parts: "2030-02-01" sorts before "2030-11-01". Equal days pass, allowing a single day
    // of availability.
    if (end < start) return { ok: false, msg: 'The latest availability cannot come before the earliest.' };
    changes.earliest_date = start;
    changes.complation_date = end;
  }
  return { ok: true, changes };
}

/**
 * Never refuses: a blank or unmatched name gives no changes, so the task stays in its category.
 * The match is exact, including case.
 */
async function checkCategory({ db, fields }: SignedInContext): Promise<Updateable<TasksTable>> {
  const name = fields.text('category').trim();
  if (name === '') return {};
  // A hidden category is kept by the tasks that have it, but no task moves into one.
  const found = (await loadOfferedCategories(db)).find((c) => c.name === name);
  // Name and id are taken from the same category and written together, so the two columns cannot
  // drift apart.
  return found ? { category: found.name, category_id: found.id } : {};
}

function checkWorkers(fields: Fields): Updateable<TasksTable> {
  const text = fields.text('no_workes').trim();
  // Text that is not one to three digits becomes 0, which the range test below drops. "12" is
  // saved as 12, while "075" reads as 75, exceeds 50 and leaves the count alone.
  const count = /^\d{1,3}$/.test(text) ? Number(text) : 0;
  return count >= 1 && count <= WORKERS_MAX ? { no_workes: count } : {};
}

const editTask = signedIn(async (ctx): Promise<Reply> => {
  // Must come first: the place and day checks need the stored row, and the update below relies on
  // this lookup for ownership.
  const own = await findOwnTask(ctx.db, ctx.caller.id, ctx.fields.text('task_id'));
  if (!own.ok) return refusal(own.msg);
  // All four run up front, and the array order decides which message is shown when several fail:
  // texts, place, days, then budget.
  const checks = [checkTexts(ctx.fields), checkPlace(ctx.fields, own.task), checkDays(ctx.fields, own.task), checkBudget(ctx.fields)];
  // `updated_at` is set on every save, even when category and worker count contribute nothing.
  const changes: Updateable<TasksTable> = { ...(await checkCategory(ctx)), ...checkWorkers(ctx.fields), updated_at: Date.now() };
  for (const check of checks) {
    if (!check.ok) return refusal(check.msg);
    // No two checks set the same column, so merging order does not matter now; a new check that
    // reuses a column would overwrite the earlier value.
    Object.assign(changes, check.changes);
  }
  // Reached only after every check has passed, so a refused form writes nothing and an accepted
  // one is saved in a single statement.
  await ctx.db.updateTable('tasks').set(changes).where('id', '=', own.task.id).execute();
  ctx.log.info({ task: own.task.id }, 'task edited');
  // Comes after the update so that whoever reacts to the news reads the saved values, and is
  // awaited, so the reply waits for it.
  await publishTaskChange(ctx, own.task.id, 'status');
  return success(TASK_SAVED, { id: String(own.task.id), task_id: String(own.task.id) });
});

export const taskEditingCommands: CommandGroup = {
  task_info: taskInfo,
  edit_task: editTask,
};
