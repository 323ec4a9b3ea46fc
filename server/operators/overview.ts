/**
 * The overview: how much happened today, in the last 7 and 30 days, what is held and earned, what
 * waits for the operators, and a daily series of the last 30 days for the small charts.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { json } from '../http/replies.js';
import { formatCents } from '../tasks/values.js';
import { withOperator, type OperatorCommandGroup } from './commands.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const SERIES_DAYS = 30;

type Counted = 'users' | 'tasks' | 'offers' | 'assignments';
const TIME_COLUMN: Record<Counted, string> = { users: 'created_at', tasks: 'posted_at', offers: 'created_at', assignments: 'created_at' };

async function countSince(db: Db, table: Counted, since: number): Promise<number> {
  const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(TIME_COLUMN[table])} >= ${since}`.execute(db);
  return Number(row.rows[0]?.n ?? 0);
}

async function dailySeries(db: Db, table: Counted, today: number): Promise<number[]> {
  const first = today - (SERIES_DAYS - 1) * DAY_MS;
  const column = sql.ref(TIME_COLUMN[table]);
  const rows = await sql<{ day: number; n: number }>`
    select cast(${column} / ${sql.lit(DAY_MS)} as integer) as day, count(*) as n from ${sql.table(table)}
    where ${column} >= ${first} group by 1`.execute(db);
  const byDay = new Map(rows.rows.map((r) => [Number(r.day), Number(r.n)]));
  return Array.from({ length: SERIES_DAYS }, (_, i) => byDay.get(Math.floor(first / DAY_MS) + i) ?? 0);
}

async function feesSince(db: Db, since: number): Promise<number> {
  const row = await db.selectFrom('ledger_entries').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('cents')).where('account', '=', 'fees').where('created_at', '>=', since).executeTakeFirstOrThrow();
  return Number(row.cents);
}

export async function overviewOf(db: Db, now = Date.now()) {
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  const windows = { today, week: today - 6 * DAY_MS, month: today - 29 * DAY_MS };
  const counted: Counted[] = ['users', 'tasks', 'offers', 'assignments'];
  const periods: Record<string, Record<string, string | number>> = {};
  for (const [name, since] of Object.entries(windows)) {
    const counts = await Promise.all(counted.map((table) => countSince(db, table, since)));
    periods[name] = { ...Object.fromEntries(counted.map((t, i) => [t, counts[i]!])), fees: formatCents(await feesSince(db, since)) };
  }
  const held = await db.selectFrom('ledger_entries').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('cents')).where('account', 'like', 'held:%').executeTakeFirstOrThrow();
  const openReports = await db.selectFrom('reports').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'open').executeTakeFirstOrThrow();
  const openDisputes = await db.selectFrom('disputes').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'open').executeTakeFirstOrThrow();
  const payouts = await db.selectFrom('payouts').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).where('status', 'in', ['sending', 'pending', 'failed']).groupBy('status').execute();
  const payoutCount = (statuses: string[]) => payouts.filter((p) => statuses.includes(p.status)).reduce((sum, p) => sum + Number(p.n), 0);
  const smsFailed = await db.selectFrom('outbox').select((eb) => eb.fn.countAll<number>().as('n')).where('recipient', 'like', 'sms:%').where('failure', '<>', '').where('created_at', '>=', windows.week).executeTakeFirstOrThrow();
  const cardCallsPending = await db.selectFrom('card_operations').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow();
  const suspended = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('account_status', '=', 'suspended').executeTakeFirstOrThrow();
  return {
    periods,
    held: formatCents(Number(held.cents)),
    open_reports: Number(openReports.n),
    open_disputes: Number(openDisputes.n),
    payouts_pending: payoutCount(['sending', 'pending']),
    payouts_failed: payoutCount(['failed']),
    suspended_users: Number(suspended.n),
    /** Texts Twilio did not take in the last 7 days (each is in the outbox with its failure). */
    sms_failed: Number(smsFailed.n),
    /** Charges and refunds waiting for reconciliation to hear from the card processor. */
    card_calls_pending: Number(cardCallsPending.n),
    series: { first_day: new Date(windows.month).toISOString().slice(0, 10), tasks: await dailySeries(db, 'tasks', today), users: await dailySeries(db, 'users', today) },
  };
}

export const overviewCommands: OperatorCommandGroup = {
  overview: withOperator(async ({ db }) => json({ status: 'success', ...(await overviewOf(db)) })),
};
