/**
 * The figures of one marketplace day, read from the tasks, offers, assignments, cancellations, disputes,
 * accounts and the ledger themselves, counted by the category and map cell of the task they belong to
 * (category 0 and cell 0 for what belongs to no task: sign-ups and payouts).
 *
 * What counts on a day:
 * - tasks posted that day, and of them those with an offer within 24 hours of posting, with the whole
 *   minutes to that first offer (a day is final 24 hours after it ends);
 * - tasks hired that day (their first assignment), tasks completed that day (their first completion);
 * - cancellations that ended the work that day (agreed, or done by the worker), disputes opened;
 * - money in (deposits and on-site quote fees charged to cards), what the fees account gained, refunds
 *   back to cards, what the chargebacks account took, payouts that reached PayPal, and the change of
 *   what is held for assignments;
 * - accounts made that day, by side.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Day } from './calendar.js';
import { cellOf, NO_CELL } from './cells.js';

/** Additive figures: a period's is the sum of its days'. */
export const ADDITIVE = [
  'tasks_posted', 'offered_within_24h', 'tasks_assigned', 'tasks_completed', 'cancellations', 'disputes',
  'money_in_cents', 'fees_cents', 'refunds_cents', 'chargebacks_cents', 'payouts_cents', 'held_change_cents',
  'signups_posters', 'signups_workers',
] as const;
export type Additive = (typeof ADDITIVE)[number];

/** The ledger account a card network's chargebacks are booked to; read when it exists, else it adds 0. */
export const CHARGEBACKS_ACCOUNT = 'chargebacks';
export const FIRST_OFFER_WINDOW_MS = 24 * 60 * 60 * 1000;

export interface Figures {
  readonly counts: Record<Additive, number>;
  /** Whole minutes to the first offer → tasks. */
  readonly firstOffer: Map<number, number>;
}

export interface DayFigures {
  /** By `${category}:${cell}`. */
  readonly byKey: Map<string, Figures>;
}

export function emptyFigures(): Figures {
  return { counts: Object.fromEntries(ADDITIVE.map((f) => [f, 0])) as Record<Additive, number>, firstOffer: new Map() };
}

export function keyOf(categoryId: number, cell: number): string {
  return `${categoryId}:${cell}`;
}

export function splitKey(key: string): { categoryId: number; cell: number } {
  const [category, cell] = key.split(':');
  return { categoryId: Number(category), cell: Number(cell) };
}

interface Placed {
  readonly category_id: number | null;
  readonly online: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

function placeKey(row: Placed): string {
  return keyOf(row.category_id ?? 0, row.online === null ? NO_CELL : cellOf(row.latitude, row.longitude, row.online));
}

export function addInto(target: Figures, source: Figures): void {
  for (const f of ADDITIVE) target.counts[f] += source.counts[f];
  for (const [minutes, tasks] of source.firstOffer) target.firstOffer.set(minutes, (target.firstOffer.get(minutes) ?? 0) + tasks);
}

const n = (value: unknown) => Number(value ?? 0);

/** The assignments whose `column` falls from `start` to `end` and that are their task's first by it. */
function firstAssignmentsOn(db: Db, column: 'created_at' | 'completed_at', start: number, end: number) {
  const mine = `a.${column}` as const;
  const other = `e.${column}` as const;
  return db
    .selectFrom('assignments as a')
    .innerJoin('tasks as t', 't.id', 'a.task_id')
    .select(['t.category_id', 't.online', 't.latitude', 't.longitude'])
    .where(mine, '>=', start)
    .where(mine, '<', end)
    .where(({ not, exists, selectFrom }) => not(exists(
      selectFrom('assignments as e').select('e.id').whereRef('e.task_id', '=', 'a.task_id').where(other, 'is not', null)
        .where((eb) => eb.or([eb(other, '<', eb.ref(mine)), eb.and([eb(other, '=', eb.ref(mine)), eb('e.id', '<', eb.ref('a.id'))])])),
    )))
    .execute();
}

export async function figuresOfDay(db: Db, { start, end }: Day): Promise<DayFigures> {
  const byKey = new Map<string, Figures>();
  const at = (key: string) => {
    let figures = byKey.get(key);
    if (!figures) byKey.set(key, (figures = emptyFigures()));
    return figures;
  };
  const add = (key: string, figure: Additive, amount: number) => void (at(key).counts[figure] += amount);

  const posted = await db
    .selectFrom('tasks as t')
    .leftJoin('offers as o', 'o.task_id', 't.id')
    .select(['t.category_id', 't.online', 't.latitude', 't.longitude', 't.posted_at', (eb) => eb.fn.min('o.created_at').as('first_offer')])
    .where('t.posted_at', '>=', start)
    .where('t.posted_at', '<', end)
    .groupBy(['t.id', 't.category_id', 't.online', 't.latitude', 't.longitude', 't.posted_at'])
    .execute();
  for (const task of posted) {
    const key = placeKey(task);
    add(key, 'tasks_posted', 1);
    const wait = task.first_offer === null ? Infinity : n(task.first_offer) - n(task.posted_at);
    if (wait < FIRST_OFFER_WINDOW_MS) {
      add(key, 'offered_within_24h', 1);
      const minutes = Math.max(0, Math.floor(wait / 60_000));
      at(key).firstOffer.set(minutes, (at(key).firstOffer.get(minutes) ?? 0) + 1);
    }
  }

  // A task's first hire and first completion; a second worker, or a worker hired again, counts no more.
  for (const [column, figure] of [['created_at', 'tasks_assigned'], ['completed_at', 'tasks_completed']] as const) {
    const firsts = await firstAssignmentsOn(db, column, start, end);
    for (const row of firsts) add(placeKey(row), figure, 1);
  }

  const cancelled = await db
    .selectFrom('cancellations as c')
    .leftJoin('tasks as t', 't.id', 'c.task_id')
    .select(['t.category_id', 't.online', 't.latitude', 't.longitude'])
    .where('c.status', 'in', ['agreed', 'done'])
    .where((eb) => eb.or([
      eb.and([eb('c.answered_at', '>=', start), eb('c.answered_at', '<', end)]),
      eb.and([eb('c.answered_at', 'is', null), eb('c.created_at', '>=', start), eb('c.created_at', '<', end)]),
    ]))
    .execute();
  for (const row of cancelled) add(placeKey(row), 'cancellations', 1);

  const disputes = await db
    .selectFrom('disputes as d')
    .leftJoin('tasks as t', 't.id', 'd.task_id')
    .select(['t.category_id', 't.online', 't.latitude', 't.longitude'])
    .where('d.created_at', '>=', start)
    .where('d.created_at', '<', end)
    .execute();
  for (const row of disputes) add(placeKey(row), 'disputes', 1);

  const money = await db
    .selectFrom('ledger_entries as l')
    .leftJoin('tasks as t', 't.id', 'l.task_id')
    .select(['l.account', 'l.kind', 'l.amount_cents', 't.category_id', 't.online', 't.latitude', 't.longitude'])
    .where('l.created_at', '>=', start)
    .where('l.created_at', '<', end)
    .execute();
  for (const row of money) {
    const key = placeKey(row);
    const cents = n(row.amount_cents);
    const account = row.account;
    if ((row.kind === 'deposit' || row.kind === 'onsite_quote') && cents > 0) add(key, 'money_in_cents', cents);
    if (account === 'fees') add(key, 'fees_cents', cents);
    if (row.kind === 'refund' && account.startsWith('card:') && cents > 0) add(key, 'refunds_cents', cents);
    if (account === CHARGEBACKS_ACCOUNT && cents > 0) add(key, 'chargebacks_cents', cents);
    if (account === 'paid') add(key, 'payouts_cents', cents);
    if (account.startsWith('held:')) add(key, 'held_change_cents', cents);
  }

  const signups = await db
    .selectFrom('users')
    .select(['user_type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .groupBy('user_type')
    .execute();
  for (const row of signups) add(keyOf(0, NO_CELL), row.user_type === 'employer' ? 'signups_posters' : 'signups_workers', n(row.n));

  return { byKey };
}

/**
 * The distinct people active from `start` to `end`: posters who posted or hired, workers who offered or
 * were hired. Distinct counts do not add up over days, so each period is counted over its own span.
 */
export async function activePeople(db: Db, start: number, end: number): Promise<{ posters: number; workers: number }> {
  const posters = await sql<{ n: number }>`select count(*) as n from (
      select poster_id as person from tasks where posted_at >= ${start} and posted_at < ${end}
      union select poster_id from assignments where created_at >= ${start} and created_at < ${end}) as people`.execute(db);
  const workers = await sql<{ n: number }>`select count(*) as n from (
      select worker_id as person from offers where created_at >= ${start} and created_at < ${end}
      union select worker_id from assignments where created_at >= ${start} and created_at < ${end}) as people`.execute(db);
  return { posters: n(posters.rows[0]?.n), workers: n(workers.rows[0]?.n) };
}

/** The middle of the whole minutes to the first offer; the mean of the two middle ones for an even count. */
export function medianOf(histogram: Map<number, number>): number | null {
  const total = [...histogram.values()].reduce((s, c) => s + c, 0);
  if (total === 0) return null;
  const sorted = [...histogram].sort((a, b) => a[0] - b[0]);
  const valueAt = (index: number) => {
    let seen = 0;
    for (const [minutes, count] of sorted) {
      seen += count;
      if (index < seen) return minutes;
    }
    return sorted.at(-1)![0];
  };
  return total % 2 === 1 ? valueAt((total - 1) / 2) : (valueAt(total / 2 - 1) + valueAt(total / 2)) / 2;
}

export function encodeHistogram(histogram: Map<number, number>): string {
  return [...histogram].sort((a, b) => a[0] - b[0]).map(([m, c]) => `${m}:${c}`).join(',');
}

export function decodeHistogram(text: string, into: Map<number, number>): void {
  if (text === '') return;
  for (const pair of text.split(',')) {
    const [m, c] = pair.split(':');
    into.set(Number(m), (into.get(Number(m)) ?? 0) + Number(c));
  }
}
