/**
 * People: the search (by id, e-mail prefix or name prefixes, paged on the service and served by
 * indexes), a person's page, and suspending or restoring them.
 */
import { sql, type SqlBool, type Expression } from 'kysely';
import { CONSOLE_PAGE_SIZE } from '../../protocol/operators.js';
import { dialectOf, type Db } from '../db/database.js';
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

/**
 * Picks one kind of search from the shape of the text, and the order of the tests matters: digits
 * are tried as an id before they could count as a name. Undefined means no condition, so a blank
 * query lists everyone.
 */
export function peopleCondition(db: Db, query: string): Expression<SqlBool> | undefined {
  const text = query.trim().toLowerCase();
  if (text === '') return undefined;
  // Both "42" and "#42" look up id 42. The limit of 12 digits keeps the number exact in
  // JavaScript; a longer run of digits falls through to the prefix search.
  if (/^#?\d{1,12}$/.test(text)) return sql<SqlBool>`users.id = ${Number(text.replace('#', ''))}`;
  if (text.includes('@')) return startsWith(db, email, text);
  const words = text.split(/\s+/).slice(0, 2);
  // Two words are read as first name, then last name, and both must match: "an le" finds Ann Lee,
  // "le an" does not. Words after the second were dropped above.
  if (words.length === 2) return sql<SqlBool>`(${startsWith(db, firstName, words[0]!)} and ${startsWith(db, lastName, words[1]!)})`;
  return sql<SqlBool>`(${startsWith(db, firstName, words[0]!)} or ${startsWith(db, lastName, words[0]!)} or ${startsWith(db, email, words[0]!)})`;
}

export async function searchPeople(db: Db, query: string, status: string, page: number) {
  const condition = peopleCondition(db, query);
  // Kysely builders are immutable, so each added condition has to be assigned back. The page and
  // the total both grow from this base and therefore count the same people.
  let base = db.selectFrom('users');
  if (condition) base = base.where(condition);
  // Any other value, blank included, leaves the status unfiltered instead of being refused.
  if (status === 'active' || status === 'suspended') base = base.where('users.account_status', '=', status);
  // Pages count from 1, so page 3 skips two full pages. Ordering by the unique id gives the rows a
  // fixed order, so neighbouring pages don't overlap while the data stays the same.
  const [rows, total] = await Promise.all([
    base
      .select(['users.id', 'users.email', 'users.first_name', 'users.last_name', 'users.account_status', 'users.created_at', 'users.location'])
      .orderBy('users.id', 'desc')
      .limit(CONSOLE_PAGE_SIZE)
      .offset((page - 1) * CONSOLE_PAGE_SIZE)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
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
