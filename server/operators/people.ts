/**
 * People: the search (by id, e-mail prefix or name prefixes, paged on the service and served by
 * indexes), a person's page, and suspending or restoring them.
 */
import { sql, type SqlBool, type Expression } from 'kysely';
import { CONSOLE_PAGE_SIZE } from '../../protocol/operators.js';
import { dialectOf, type Db } from '../db/database.js';
import { idFrom } from '../http/ids.js';
import { json, refusal, success } from '../http/replies.js';
import { ledgerAccount } from '../payments/ledger.js';
import { formatCents } from '../tasks/values.js';
import { idOf, pageOf, REASON_NEEDED, reasonOf, type OperatorCommandGroup, withOperator } from './commands.js';
import { restoreUser, suspendUser } from './suspension.js';

/** The next text after every text that starts with `prefix`: the upper end of a prefix range. */
function prefixEnd(prefix: string): string {
  // Raises the last character by one code point: for "ann" the end is "ano", and "anna" or "annz"
  // sort below it. The prefix must not be empty, as there would be no last character to raise;
  // peopleCondition returns before it could pass one.
  return prefix.slice(0, -1) + String.fromCodePoint(prefix.codePointAt(prefix.length - 1)! + 1);
}

/**
 * A prefix match an index can serve: PostgreSQL's pattern index answers a LIKE with a fixed start,
 * SQLite's plain index a range.
 */
function startsWith(db: Db, column: Expression<string>, prefix: string): Expression<SqlBool> {
  if (dialectOf(db) === 'postgres') {
    // Escapes the LIKE wildcards and the backslash itself, so "a_b" becomes "a\_b%" and the
    // underscore matches only an underscore.
    const pattern = `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return sql<SqlBool>`${column} like ${pattern}`;
  }
  // The lower end is included and the upper end is not, so the prefix itself matches and the first
  // text past the range doesn't.
  return sql<SqlBool>`(${column} >= ${prefix} and ${column} < ${prefixEnd(prefix)})`;
}

/**
 * Names are lowered in the database because the query is lowered before it is compared; an index
 * helps only if it is built on this same expression.
 */
const firstName = sql<string>`lower(users.first_name)`;
const lastName = sql<string>`lower(users.last_name)`;
/**
 * Compared as stored, without lowering, so a match relies on addresses being kept in lower case.
 */
const email = sql<string>`users.email`;

export function peopleCondition(db: Db, query: string): Expression<SqlBool> | undefined {
  const text = query.trim().toLowerCase();
  if (text === '') return undefined;
  if (/^#?\d+$/.test(text)) {
    // An id no row can have (past the id column's range) finds nobody rather than faulting the query.
    const id = idFrom(text.replace('#', ''));
    return id === undefined ? sql<SqlBool>`1 = 0` : sql<SqlBool>`users.id = ${id}`;
  }
  if (text.includes('@')) return startsWith(db, email, text);
  const words = text.split(/\s+/).slice(0, 2);
  if (words.length === 2) return sql<SqlBool>`(${startsWith(db, firstName, words[0]!)} and ${startsWith(db, lastName, words[1]!)})`;
  return sql<SqlBool>`(${startsWith(db, firstName, words[0]!)} or ${startsWith(db, lastName, words[0]!)} or ${startsWith(db, email, words[0]!)})`;
}

/** A search matching more people than this says "1,000+": counting every match of a broad name would read them all. */
export const COUNTED_AT_MOST = 1000;
/** Newest accounts read looking for a page of a broad search before the name and e-mail indexes are asked. */
const SCANNED_PER_PAGE = 5000;
const SCANNED_AT_MOST = 50_000;

const PERSON_COLUMNS = ['id', 'email', 'first_name', 'last_name', 'account_status', 'created_at', 'location'] as const;

function statusCondition(status: string): Expression<SqlBool> | undefined {
  return status === 'active' || status === 'suspended' ? sql<SqlBool>`users.account_status = ${status}` : undefined;
}

/**
 * A page of matches, newest first. A broad search (a common name prefix matches a tenth of everyone) is
 * answered by reading the newest accounts and testing each, which finds a page within a few thousand
 * rows; read through the indexes it would gather and sort every match first. A search that does not fill
 * its page so is narrow enough for the indexes to gather its few matches. Either way the work is bounded,
 * so a search never holds the service for long however many people there are.
 */
async function newestMatches(db: Db, conditions: Expression<SqlBool>[], page: number) {
  const offset = (page - 1) * CONSOLE_PAGE_SIZE;
  const where = conditions.length === 0 ? sql<SqlBool>`1 = 1` : sql<SqlBool>`${sql.join(conditions, sql` and `)}`;
  const newest = db.selectFrom('users').select(PERSON_COLUMNS).orderBy('id', 'desc').limit(Math.min(SCANNED_AT_MOST, SCANNED_PER_PAGE * page));
  const scanned = await db
    .selectFrom(newest.as('users'))
    .selectAll()
    .where(where)
    .orderBy('users.id', 'desc')
    .limit(CONSOLE_PAGE_SIZE)
    .offset(offset)
    .execute();
  if (scanned.length === CONSOLE_PAGE_SIZE) return scanned;
  // The page's ids first, from the name and e-mail indexes alone; then only those rows are read.
  const pageIds = db.selectFrom('users').select('users.id').where(where).orderBy('users.id', 'desc').limit(CONSOLE_PAGE_SIZE).offset(offset);
  return db.selectFrom('users').select(PERSON_COLUMNS).where('users.id', 'in', pageIds).orderBy('users.id', 'desc').execute();
}

export async function searchPeople(db: Db, query: string, status: string, page: number) {
  const conditions = [peopleCondition(db, query), statusCondition(status)].filter((c): c is Expression<SqlBool> => c !== undefined);
  const where = conditions.length === 0 ? sql<SqlBool>`1 = 1` : sql<SqlBool>`${sql.join(conditions, sql` and `)}`;
  const matches = db.selectFrom('users').select(sql<number>`1`.as('one')).where(where).limit(COUNTED_AT_MOST + 1);
  const [rows, counted] = await Promise.all([
    newestMatches(db, conditions, page),
    db.selectFrom(matches.as('matches')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const n = Number(counted.n);
  return { rows, total: Math.min(n, COUNTED_AT_MOST), total_more: n > COUNTED_AT_MOST };
}

const RECENT = 20;

async function personPage(db: Db, userId: number) {
  // A left join, so someone who was never suspended is still found, with null for the reason and
  // time.
  const user = await db
    .selectFrom('users')
    .leftJoin('suspensions', 'suspensions.user_id', 'users.id')
    .select(['users.id', 'users.email', 'users.first_name', 'users.last_name', 'users.phone', 'users.location', 'users.user_type', 'users.account_status', 'users.created_at', 'suspensions.reason as suspension_reason', 'suspensions.created_at as suspended_at'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!user) return undefined;
  // Runs only once the user is known to exist. Each list keeps the newest RECENT rows, while the
  // balance sums every entry of the worker account and is zero when there are none. Assignments
  // match on either side, the audit trail stores record ids as text, and the reports are those
  // about this person's items, not those they filed.
  const [tasks, offers, assignments, reviews, balance, history, reports] = await Promise.all([
    db.selectFrom('tasks').select(['id', 'task_title', 'task_status', 'status', 'budget_cents', 'posted_at']).where('poster_id', '=', userId).orderBy('id', 'desc').limit(RECENT).execute(),
    db.selectFrom('offers').innerJoin('tasks', 'tasks.id', 'offers.task_id').select(['offers.id', 'offers.task_id', 'tasks.task_title', 'offers.cost_cents', 'offers.status', 'offers.created_at']).where('offers.worker_id', '=', userId).orderBy('offers.id', 'desc').limit(RECENT).execute(),
    db.selectFrom('assignments').innerJoin('tasks', 'tasks.id', 'assignments.task_id').select(['assignments.id', 'assignments.task_id', 'tasks.task_title', 'assignments.poster_id', 'assignments.worker_id', 'assignments.cost_cents', 'assignments.status', 'assignments.created_at']).where((eb) => eb.or([eb('assignments.worker_id', '=', userId), eb('assignments.poster_id', '=', userId)])).orderBy('assignments.id', 'desc').limit(RECENT).execute(),
    db.selectFrom('reviews').select(['id', 'task_id', 'reviewer_id', 'rating', 'comment', 'created_at']).where('reviewee_id', '=', userId).orderBy('id', 'desc').limit(RECENT).execute(),
    db.selectFrom('ledger_entries').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('cents')).where('account', '=', ledgerAccount.worker(userId)).executeTakeFirstOrThrow(),
    db.selectFrom('audit_trail').select(['id', 'operator_email', 'action', 'reason', 'created_at']).where('record_kind', '=', 'user').where('record_id', '=', String(userId)).orderBy('id', 'desc').limit(RECENT).execute(),
    db.selectFrom('reports').select(['id', 'item_kind', 'item_id', 'reason', 'status', 'outcome', 'created_at']).where('author_id', '=', userId).orderBy('id', 'desc').limit(RECENT).execute(),
  ]);
  return {
    user,
    tasks: tasks.map((t) => ({ ...t, budget: formatCents(t.budget_cents) })),
    offers: offers.map((o) => ({ ...o, cost: formatCents(o.cost_cents) })),
    assignments: assignments.map((a) => ({ ...a, role: a.worker_id === userId ? 'worker' : 'poster', cost: formatCents(a.cost_cents) })),
    reviews,
    balance: formatCents(Number(balance.cents)),
    history,
    reports,
  };
}

/** Suspending and restoring take the same fields and answer alike. */
function accountChange(act: typeof suspendUser) {
  // The one difference between the two commands is the function passed in as act. The id and
  // reason are checked first, so act is called only when both are present.
  return withOperator(async ({ db, fields, session }) => {
    const id = idOf(fields);
    const reason = reasonOf(fields);
    if (id === undefined) return refusal('There is no such user.');
    if (!reason) return refusal(REASON_NEEDED);
    const done = await act(db, session.operator, id, reason);
    return done.ok ? success(done.msg) : refusal(done.msg);
  });
}

export const peopleCommands: OperatorCommandGroup = {
  people_search: withOperator(async ({ db, fields }) => {
    const page = pageOf(fields);
    const found = await searchPeople(db, fields.text('q'), fields.text('status'), page);
    return json({ status: 'success', page, page_size: CONSOLE_PAGE_SIZE, ...found });
  }),

  person: withOperator(async ({ db, fields }) => {
    const id = idOf(fields);
    // An absent id skips the queries and gets the same refusal as an id nobody has.
    const found = id === undefined ? undefined : await personPage(db, id);
    if (!found) return refusal('There is no such user.');
    return json({ status: 'success', ...found });
  }),

  person_suspend: accountChange(suspendUser),
  person_restore: accountChange(restoreUser),
};
