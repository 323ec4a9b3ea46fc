/**
 * The figures computed the slow, plain way for the tests: every row read into memory and counted by its
 * day in the zone, with nothing stored. Written apart from the service's day-by-day reads, so the two can
 * only agree when both follow the same definitions.
 */
import { DateTime } from 'luxon';
import type { Db } from '../../db/database.js';
import type { MetricsQuery, MetricsRow } from '../metrics.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The zone decides the day: 03:00 UTC still belongs to the previous day in a zone six hours
 * behind.
 */
function localDay(ms: number, zone: string): string {
  return DateTime.fromMillis(ms, { zone }).toISODate()!;
}

/**
 * Weeks are named by their Monday, so a Sunday maps to the date six days earlier. The input is
 * already a calendar date, and reading it in UTC keeps clock changes out of the arithmetic.
 */
function periodOf(day: string, by: 'day' | 'week'): string {
  if (by === 'day') return day;
  const date = DateTime.fromISO(day, { zone: 'UTC' });
  return date.startOf('week').toISODate()!;
}

/**
 * Sorts a copy with a numeric comparison, since the default sort would order numbers as text. An
 * even count averages the middle pair: 30, 3, 9, 4 gives (4 + 9) / 2 = 6.5. No values give null,
 * not zero.
 */
function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 === 1 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function recomputeMetrics(db: Db, query: MetricsQuery, zone: string): Promise<MetricsRow[]> {
  const tasks = await db.selectFrom('tasks').selectAll().execute();
  const offers = await db.selectFrom('offers').selectAll().execute();
  const assignments = await db.selectFrom('assignments').selectAll().orderBy('id').execute();
  const cancellations = await db.selectFrom('cancellations').selectAll().execute();
  const disputes = await db.selectFrom('disputes').selectAll().execute();
  const ledger = await db.selectFrom('ledger_entries').selectAll().execute();
  const users = await db.selectFrom('users').selectAll().execute();

  const taskById = new Map(tasks.map((t) => [t.id, t]));
  const categories = query.categoryIds ? new Set(query.categoryIds) : undefined;
  const cells = query.area ? new Set(query.area.cells) : undefined;
  const { cellOf } = await import('../cells.js');
  // Without a filter everything passes, even a row that belongs to no task. With one, such rows
  // drop out, and a task must satisfy both category and area when both are given. A task without a
  // category is matched as 0.
  const inChoice = (taskId: number | null) => {
    const task = taskId === null ? undefined : taskById.get(taskId);
    if (!categories && !cells) return true;
    if (!task) return false;
    return (!categories || categories.has(task.category_id ?? 0)) && (!cells || cells.has(cellOf(task.latitude, task.longitude, task.online)));
  };
  const whole = !categories && !cells;
  // ISO dates compare correctly as text, and both ends are included. A weekly query starting on a
  // Wednesday gets a first period named by the Monday before, yet counts from Wednesday on.
  const inRange = (ms: number) => {
    const day = localDay(ms, zone);
    return day >= query.from && day <= query.to ? periodOf(day, query.by) : undefined;
  };

  const periods = new Map<string, { counts: Record<string, number>; waits: number[]; posters: Set<number>; workers: Set<number> }>();
  // Creating the periods up front gives quiet ones a row too. The map keeps insertion order, so
  // the rows come out by date, which the running held balance at the end depends on.
  for (let day = query.from; day <= query.to; day = DateTime.fromISO(day, { zone: 'UTC' }).plus({ days: 1 }).toISODate()!) {
    const period = periodOf(day, query.by);
    if (!periods.has(period)) periods.set(period, { counts: {}, waits: [], posters: new Set(), workers: new Set() });
  }
  // An undefined period means out of range and is ignored. Any other period comes from inRange and
  // so was created by the loop above.
  const bump = (period: string | undefined, figure: string, by = 1) => {
    if (period === undefined) return;
    const p = periods.get(period)!;
    p.counts[figure] = (p.counts[figure] ?? 0) + by;
  };

  for (const task of tasks) {
    const period = inRange(Number(task.posted_at));
    // Activity is recorded before the filter is applied; this does no harm because active people
    // are reported for the whole marketplace alone.
    if (period) periods.get(period)!.posters.add(task.poster_id);
    if (!inChoice(task.id)) continue;
    bump(period, 'tasks_posted');
    // With no offers Math.min gives Infinity, which fails the test below, so no separate check is
    // needed. An offer exactly 24 hours after posting does not count either.
    const first = Math.min(...offers.filter((o) => o.task_id === task.id).map((o) => Number(o.created_at)));
    if (first - Number(task.posted_at) < DAY_MS) {
      bump(period, 'offered_within_24h');
      // The wait belongs to the period of posting, not of the offer, and is cut to whole minutes:
      // 90 seconds counts as 1.
      if (period) periods.get(period)!.waits.push(Math.floor((first - Number(task.posted_at)) / 60_000));
    }
  }
  for (const offer of offers) {
    const period = inRange(Number(offer.created_at));
    if (period) periods.get(period)!.workers.add(offer.worker_id);
  }
  // A task can have several assignments. Keeping the earliest hire and the earliest completion
  // counts it once for each, in the period where that first happened.
  const firstHire = new Map<number, number>();
  const firstDone = new Map<number, number>();
  for (const a of assignments) {
    const period = inRange(Number(a.created_at));
    if (period) {
      periods.get(period)!.posters.add(a.poster_id);
      periods.get(period)!.workers.add(a.worker_id);
    }
    if (!firstHire.has(a.task_id) || Number(a.created_at) < firstHire.get(a.task_id)!) firstHire.set(a.task_id, Number(a.created_at));
    if (a.completed_at !== null && (!firstDone.has(a.task_id) || Number(a.completed_at) < firstDone.get(a.task_id)!)) firstDone.set(a.task_id, Number(a.completed_at));
  }
  for (const [taskId, at] of firstHire) if (inChoice(taskId)) bump(inRange(at), 'tasks_assigned');
  for (const [taskId, at] of firstDone) if (inChoice(taskId)) bump(inRange(at), 'tasks_completed');
  for (const c of cancellations) {
    // Requests in any other status are not counted. The answer time decides the period, with the
    // creation time standing in where there was no answer.
    if ((c.status === 'agreed' || c.status === 'done') && inChoice(c.task_id)) bump(inRange(Number(c.answered_at ?? c.created_at)), 'cancellations');
  }
  for (const d of disputes) if (inChoice(d.task_id)) bump(inRange(Number(d.created_at)), 'disputes');

  let heldBefore = 0;
  // Midnight in the marketplace's zone, the same boundary localDay uses, so each held entry falls
  // either into the opening balance or into the range and not into both.
  const start = DateTime.fromISO(query.from, { zone }).toMillis();
  for (const entry of ledger) {
    if (!inChoice(entry.task_id)) continue;
    const cents = Number(entry.amount_cents);
    if (entry.account.startsWith('held:') && Number(entry.created_at) < start) heldBefore += cents;
    const period = inRange(Number(entry.created_at));
    // Taking positive amounts alone keeps a negative entry of the same kind from cancelling the
    // sum. Fees, payouts and held changes below are summed with their sign, so reversals lower
    // them.
    if ((entry.kind === 'deposit' || entry.kind === 'onsite_quote') && cents > 0) bump(period, 'money_in_cents', cents);
    if (entry.account === 'fees') bump(period, 'fees_cents', cents);
    if (entry.kind === 'refund' && entry.account.startsWith('card:') && cents > 0) bump(period, 'refunds_cents', cents);
    if (entry.account === 'chargebacks' && cents > 0) bump(period, 'chargebacks_cents', cents);
    if (entry.account === 'paid') bump(period, 'payouts_cents', cents);
    if (entry.account.startsWith('held:')) bump(period, 'held_change_cents', cents);
  }
  // Any type other than employer counts as a worker signup.
  for (const user of users) bump(inRange(Number(user.created_at)), user.user_type === 'employer' ? 'signups_posters' : 'signups_workers');

  // Held money is a balance, not a count: it starts from the entries before the range and carries
  // through each period. An opening 5000 with changes of +2000, 0 and -3000 reports 7000, 7000 and
  // 4000.
  let held = heldBefore;
  return [...periods].map(([period, p]) => {
    const c = (name: string) => p.counts[name] ?? 0;
    held += c('held_change_cents');
    return {
      period,
      tasks_posted: c('tasks_posted'),
      offered_within_24h: c('offered_within_24h'),
      median_first_offer_minutes: median(p.waits),
      tasks_assigned: c('tasks_assigned'),
      tasks_completed: c('tasks_completed'),
      cancellations: c('cancellations'),
      disputes: c('disputes'),
      money_in_cents: c('money_in_cents'),
      fees_cents: c('fees_cents'),
      refunds_cents: c('refunds_cents'),
      chargebacks_cents: c('chargebacks_cents'),
      payouts_cents: whole ? c('payouts_cents') : null,
      held_cents: held,
      signups_posters: whole ? c('signups_posters') : null,
      signups_workers: whole ? c('signups_workers') : null,
      active_posters: whole ? p.posters.size : null,
      active_workers: whole ? p.workers.size : null,
    };
  });
}
