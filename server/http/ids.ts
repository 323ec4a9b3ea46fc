/**
 * Ids as commands read them. Every id column is a 32-bit integer on PostgreSQL, so a digit string past
 * 2^31 − 1 names no row there and would fault the query; on SQLite it would simply find nothing. One
 * reading for every id field keeps both databases answering alike, before any query runs.
 */

/** The largest value an `integer` id column holds (PostgreSQL's 32-bit integer). */
export const LARGEST_ID = 2 ** 31 - 1;

/** One zero, or digits without a leading zero. */
const ID_TEXT = /^(0|[1-9]\d{0,9})$/;

/** The id a text names, or undefined when no row can have it. Blanks around it are allowed. */
export function idFrom(text: string): number | undefined {
  const trimmed = text.trim();
  if (!ID_TEXT.test(trimmed)) return undefined;
  const id = Number(trimmed);
  return id <= LARGEST_ID ? id : undefined;
}

/** The marketplace's fields that name a row: single ids and lists of category ids. */
export const MARKETPLACE_ID_FIELDS: ReadonlySet<string> = new Set([
  'task_id', 'users_id', 'message_id', 'payment_id', 'item_id', 'proposal_id', 'proposal_users_id', 'assignedto_users_id',
  'taskowner_users_id', 'worker_id', 'parent_id', 'specialities', 'live_category', 'filter_task_category',
]);

/** The console's fields that name a row. */
export const CONSOLE_ID_FIELDS: ReadonlySet<string> = new Set(['id', 'task_id', 'assignment_id', 'run_id']);

export function notAnIdText(label: string): string {
  return `The ${label} names nothing that can exist.`;
}
