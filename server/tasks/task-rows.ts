/**
 * Tasks as the lists answer them, and the rules the lists share: which tasks are open, which are the
 * poster's expired ones, and the keyword search over title and description.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { dialectOf, type Db } from '../db/database.js';
import { formatCents, numberText } from './values.js';

/**
 * Open for offers: posted, active and not past its due date. The first two are written as literals so the
 * database can use the index kept for open tasks only.
 */
export function openCondition(today: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(tasks.task_status = 'posted' and tasks.status = 'active' and (tasks.due_date = '' or tasks.due_date >= ${today}))`;
}

/** A poster's expired task: its due date has passed and nobody was assigned. */
export function expiredCondition(today: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(tasks.task_status = 'posted' and tasks.due_date != '' and tasks.due_date < ${today})`;
}

/** A LIKE pattern that finds the text anywhere, with the pattern's own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Keyword search over title and description; an empty keyword keeps every task. */
export function keywordCondition(db: Db, keyword: string): RawBuilder<SqlBool> {
  const trimmed = keyword.trim();
  if (trimmed === '') return sql<SqlBool>`1 = 1`;
  const pattern = containsPattern(trimmed);
  if (dialectOf(db) === 'sqlite') {
    // SQLite's like ignores the case of ASCII letters, and only of those, as its lower() folds them
    // alone: the same test as lowering both sides, without copying every text it reads. A pattern bound
    // bare is read while planning (for an index on a prefix, of no use to a pattern that starts with
    // "%"), which plans the statement again at every run; a cast is not.
    return sql<SqlBool>`(tasks.task_title like cast(${pattern} as text) escape '\\' or tasks.description like cast(${pattern} as text) escape '\\')`;
  }
  // PostgreSQL's like heeds case; the trigram indexes hold the lowered texts.
  return sql<SqlBool>`(lower(tasks.task_title) like lower(cast(${pattern} as text)) escape '\\' or lower(tasks.description) like lower(cast(${pattern} as text)) escape '\\')`;
}

/** Budget filter of the lists: "1" fixed, "2" hourly; empty, "false" or anything else is every kind. */
export function budgetTypeFilter(text: string): 1 | 2 | undefined {
  return text === '1' ? 1 : text === '2' ? 2 : undefined;
}

export function budgetTypeCondition(budgetType: 1 | 2 | undefined): RawBuilder<SqlBool> {
  return budgetType === undefined ? sql<SqlBool>`1 = 1` : sql<SqlBool>`tasks.budget_type = ${budgetType}`;
}

/** The total a task is worth, for the price orders: the budget, or the rate times the hours. */
export const taskValueSql = sql<number>`(case when tasks.budget_type = 1 then tasks.budget_cents else tasks.price_per_hour_cents * tasks.hours end)`;

async function loadRows(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('tasks')
    .innerJoin('users', 'users.id', 'tasks.poster_id')
    .select((eb) => [
      'tasks.id', 'tasks.poster_id', 'tasks.task_title', 'tasks.budget_type', 'tasks.budget_cents',
      'tasks.price_per_hour_cents', 'tasks.hours', 'tasks.online', 'tasks.task_location', 'tasks.onsite_quote',
      'tasks.category', 'users.file_picture',
      eb
        .selectFrom('task_comments')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('task_comments.task_id', '=', 'tasks.id')
        .as('total_comment'),
    ])
    .where('tasks.id', 'in', ids)
    .execute();
}

export interface TaskRowOptions {
  /** Distance in miles by task id; rows of lists measured from a position carry it. */
  readonly distances?: ReadonlyMap<number, number | null>;
  /** My-tasks rows leave out the on-site quote mark. */
  readonly withOnsiteQuote?: boolean;
}

/** The task rows of the given tasks, in the order of `ids`. */
export async function taskRows(db: Db, ids: readonly number[], options: TaskRowOptions = {}): Promise<Record<string, string>[]> {
  const byId = new Map((await loadRows(db, ids)).map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    if (!row) return [];
    const shaped: Record<string, string> = {
      id: String(row.id),
      users_id: String(row.poster_id),
      task_title: row.task_title,
      category: row.category,
      budget_type: String(row.budget_type),
      budget: formatCents(row.budget_cents),
      price_per_hour: formatCents(row.price_per_hour_cents),
      hours: numberText(row.hours),
      online: String(row.online),
      task_location: row.task_location,
      file_picture: row.file_picture,
      total_comment: String(Number(row.total_comment ?? 0)),
    };
    if (options.withOnsiteQuote !== false) shaped.onsite_quote = row.onsite_quote ? 'yes' : '';
    if (options.distances) {
      const miles = options.distances.get(id);
      shaped.distance = miles === undefined || miles === null ? '' : String(Math.round(miles * 10000) / 10000);
    }
    return [shaped];
  });
}
