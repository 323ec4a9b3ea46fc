/**
 * Posting a task. `readTaskFields` reads and checks the fields of the posting form (editing a task sends
 * the same ones); `createTask` stores a checked task for its poster.
 */
import { parsePosition } from '../accounts/users.js';
import type { Db } from '../db/database.js';
import type { Fields } from '../http/fields.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { refusal, success } from '../http/replies.js';
import { storeTaskPicture } from '../uploads/pictures.js';
import { publishStored } from '../uploads/storage.js';
import { claimPendingVideo } from '../uploads/task-files.js';
import { kickAlerts, queueTaskAlerts } from '../alerts/engine.js';
import { findLeafCategory } from './categories.js';
import { amountProblem, parseAmountCents, parseCalendarDay, parseCount, parseHours, todayIso, yearsAfter } from './values.js';

export const MIN_TITLE_LENGTH = 10;
export const MAX_TITLE_LENGTH = 40;
export const MIN_DESCRIPTION_LENGTH = 10;
export const MAX_DESCRIPTION_LENGTH = 5000;
const MAX_LOCATION_LENGTH = 200;
/** Dates are accepted from today up to the same day this many years on. */
const DATE_RANGE_YEARS = 100;

/**
 * One shape serves both ways of paying. A fixed-price task has pricePerHourCents and hours at 0,
 * an hourly one has budgetCents at 0, so budgetType must be read before any of the three amounts.
 */
export interface TaskValues {
  readonly categoryId: number;
  readonly category: string;
  readonly title: string;
  readonly description: string;
  /**
   * 1 is on-site, which needs a location and a position; 2 is virtual, which may have neither.
   */
  readonly online: 1 | 2;
  readonly location: string;
  /**
   * Null when a virtual task was sent without coordinates and its poster has no stored position
   * either.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly budgetType: 1 | 2;
  readonly budgetCents: number;
  readonly pricePerHourCents: number;
  readonly hours: number;
  readonly workers: number;
  readonly onsiteQuote: boolean;
  /** ISO days; empty when the poster offers no on-site quote. */
  readonly earliestDate: string;
  readonly latestDate: string;
  readonly dueDate: string;
}

/**
 * Testing `ok` narrows the type, so `value` can be read after a success and `msg` after a refusal.
 */
export type Checked<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly msg: string };

const refuse = (msg: string): Checked<never> => ({ ok: false, msg });

/** A day typed by the poster that must lie between today and the same day a hundred years on. */
function futureDay(text: string, today: string, notBefore = today): string | undefined {
  const day = parseCalendarDay(text);
  // ISO days sort as text in calendar order, so plain string comparison is enough. Both ends
  // count: with today at 2027-03-10, the last day taken is 2127-03-10. The upper end is measured
  // from today even when `notBefore` is later.
  return day !== undefined && day >= notBefore && day <= yearsAfter(today, DATE_RANGE_YEARS) ? day : undefined;
}

/**
 * Reads the posting fields. Amounts, hours, place and availability are sent whichever kind of task is
 * chosen; only those that apply are checked and kept, the others are stored empty.
 */
export async function readTaskFields(
  db: Db,
  fields: Fields,
  fallback: { latitude: number | null; longitude: number | null },
  today = todayIso(),
): Promise<Checked<TaskValues>> {
  // The checks run in a fixed order and the first one that fails is answered, so a form with
  // several mistakes reports one at a time.
  const category = await findLeafCategory(db, fields.text('category'));
  if (!category) return refuse('Please choose a category for your task.');

  const title = fields.text('task_title').trim();
  if (title === '') return refuse('Task Title is required field');
  // Length is measured on the trimmed title, so padding does not help: "Too short" has nine
  // characters and is refused with or without spaces around it.
  if (title.length < MIN_TITLE_LENGTH) return refuse('Task Title at least 10 character.');
  if (title.length > MAX_TITLE_LENGTH) return refuse('Task Title can be at most 40 characters.');

  const description = fields.text('description').trim();
  if (description === '') return refuse('Description is a required field');
  if (description.length < MIN_DESCRIPTION_LENGTH) return refuse('Task Description at least 10 character.');
  if (description.length > MAX_DESCRIPTION_LENGTH) return refuse('The description can be at most 5000 characters.');

  const onlineText = fields.text('online');
  if (onlineText !== '1' && onlineText !== '2') return refuse('Please choose whether the task is on-site or virtual.');
  // Written as a choice rather than a conversion so the type stays the literal 1 | 2 that
  // TaskValues asks for; Number() would widen it to number.
  const online = onlineText === '1' ? 1 : 2;
  const location = fields.text('task_location').trim();
  if (online === 1 && location === '') return refuse('Task Location is required field');
  // Checked for virtual tasks as well, because a location sent with one is stored too.
  if (location.length > MAX_LOCATION_LENGTH) return refuse('The location can be at most 200 characters.');
  const sent = parsePosition(fields.text('latitude'), fields.text('longitude'));
  // An on-site task must bring its own coordinates. Without this refusal the fallback below would
  // put it at the poster's position, far from the place named in the text.
  if (online === 1 && !sent) return refuse('We could not place the task. Please pick its location from the suggestions.');
  // A virtual task has no place of its own; it is found around its poster.
  const position = sent ?? { latitude: fallback.latitude, longitude: fallback.longitude };

  // A blank date gets its own message; a date that cannot be read and one outside the range share
  // the next one.
  if (fields.text('due_date').trim() === '') return refuse('Due date is required field');
  const dueDate = futureDay(fields.text('due_date'), today);
  if (!dueDate) return refuse('Please choose a due date from today on.');

  const budgetText = fields.text('budget_type');
  if (budgetText !== '1' && budgetText !== '2') return refuse('Please choose how you will pay the worker.');
  const budgetType = budgetText === '1' ? 1 : 2;
  // The branch for the chosen way of paying overwrites its own amounts, and the rest keep these
  // zeros. Whatever was typed into the fields of the other kind is not even parsed, so leftovers
  // there cannot refuse the form.
  let budgetCents = 0;
  let pricePerHourCents = 0;
  let hours = 0;
  if (budgetType === 1) {
    if (fields.text('budget').trim() === '') return refuse('Budget is required field');
    const cents = parseAmountCents(fields.text('budget'));
    // amountProblem supplies a precise message where it has one, such as for "12,50"; otherwise
    // the general text is used, as for "$ 0".
    if (cents === undefined) return refuse(amountProblem(fields.text('budget')) ?? 'Please enter the budget as an amount above $0.');
    budgetCents = cents;
  } else {
    if (fields.text('hours').trim() === '') return refuse('Hours is required field');
    const parsedHours = parseHours(fields.text('hours'));
    if (parsedHours === undefined) return refuse('Please enter the hours as a number above 0.');
    if (fields.text('price_per_hour').trim() === '') return refuse('Price pre hour is required field');
    const cents = parseAmountCents(fields.text('price_per_hour'));
    if (cents === undefined) return refuse(amountProblem(fields.text('price_per_hour')) ?? 'Please enter the price per hour as an amount above $0.');
    hours = parsedHours;
    pricePerHourCents = cents;
  }

  const workersText = fields.text('no_workes');
  // A blank count means one worker. Anything else has to pass parseCount, so unreadable text is
  // refused and does not silently become 1.
  const workers = workersText.trim() === '' ? 1 : parseCount(workersText);
  if (workers === undefined) return refuse('Please enter how many workers you need.');

  // Exactly "yes" turns the quote on. With any other value both quote dates are ignored and stored
  // as empty text.
  const onsiteQuote = fields.text('onsite_quote') === 'yes';
  let earliestDate = '';
  let latestDate = '';
  if (onsiteQuote) {
    if (fields.text('start_date').trim() === '') return refuse('On-site quote start date is required field');
    const earliest = futureDay(fields.text('start_date'), today);
    if (!earliest) return refuse('Please choose an on-site quote start date from today on.');
    if (fields.text('complation_date').trim() === '') return refuse('On-site quote end date is required field');
    // The start day becomes the lower bound, so a quote may start and end on the same day. An end
    // date that cannot be read gets the same refusal as one that is too early.
    const latest = futureDay(fields.text('complation_date'), today, earliest);
    if (!latest) return refuse('The on-site quote end date cannot be before its start date.');
    earliestDate = earliest;
    latestDate = latest;
  }

  return {
    ok: true,
    value: {
      categoryId: category.id,
      category: category.name,
      title,
      description,
      online,
      location,
      latitude: position.latitude,
      longitude: position.longitude,
      budgetType,
      budgetCents,
      pricePerHourCents,
      hours,
      workers,
      onsiteQuote,
      earliestDate,
      latestDate,
      dueDate,
    },
  };
}

/** The task's columns for the given values (what posting and editing both write). */
export function taskColumns(values: TaskValues) {
  // Poster, files, task states and timestamps are left out on purpose of sharing: createTask adds
  // them itself, and an update made from these columns leaves them as they were. The on-site flag
  // is stored as 1 or 0.
  return {
    category_id: values.categoryId,
    category: values.category,
    task_title: values.title,
    description: values.description,
    online: values.online,
    task_location: values.location,
    latitude: values.latitude,
    longitude: values.longitude,
    budget_type: values.budgetType,
    budget_cents: values.budgetCents,
    price_per_hour_cents: values.pricePerHourCents,
    hours: values.hours,
    no_workes: values.workers,
    onsite_quote: values.onsiteQuote ? 1 : 0,
    earliest_date: values.earliestDate,
    complation_date: values.latestDate,
    due_date: values.dueDate,
  };
}

/** Stores a new open task for its poster and answers its id. */
export async function createTask(
  db: Db,
  posterId: number,
  values: TaskValues,
  files: { picture: string; video: string } = { picture: '', video: '' },
  now = Date.now(),
): Promise<number> {
  // Runs on whatever handle it is given, so passing a transaction makes the insert part of it. The
  // values are taken as already checked; nothing is validated here.
  const row = await db
    .insertInto('tasks')
    .values({
      poster_id: posterId,
      ...taskColumns(values),
      task_picture: files.picture,
      task_video: files.video,
      task_status: 'posted',
      status: 'active',
      posted_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export const postTaskCommands: CommandGroup = {
  post_task: signedIn(async ({ db, config, caller, fields, log }) => {
    // The poster's own coordinates serve as the fallback position for a virtual task.
    const poster = await db
      .selectFrom('users')
      .select(['latitude', 'longitude'])
      .where('id', '=', caller.id)
      .executeTakeFirstOrThrow();
    // The fields are checked before any file work, so a form that is going to be refused stores no
    // picture.
    const checked = await readTaskFields(db, fields, poster);
    if (!checked.ok) return refusal(checked.msg);
    // The picture travels inside the form; it is checked and stored as a file before the task exists.
    const picture = await storeTaskPicture(config, fields.text('task_picture'));
    if (!picture.ok) return refusal(picture.msg);
    // Claimed after the last refusal, so a mistake in the form or the picture leaves the pending
    // video for the next try.
    const video = await claimPendingVideo({ db, config }, caller.id);
    // The task and its queued alerts commit together. If queueing fails, the insert is rolled back
    // as well and no task remains without its alerts.
    const id = await db.transaction().execute(async (trx) => {
      const created = await createTask(trx, caller.id, checked.value, { picture: picture.path, video });
      await queueTaskAlerts(trx, config, created);
      return created;
    });
    // Kicked after the commit, because rows written in an open transaction cannot be seen from
    // other connections.
    kickAlerts();
    await publishStored(config, picture.path, log);
    return success('Your task has been posted.', { id: String(id) });
  }),
};
