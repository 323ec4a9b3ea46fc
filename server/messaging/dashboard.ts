/**
 * The dashboard's figures for both sides of the marketplace. "Awaiting payment" is completed work whose
 * deposit still holds money: the worker is owed it and the poster has yet to release it.
 */
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { json } from '../http/replies.js';
import { ledgerAccount } from '../payments/ledger.js';
import { ratingsOf } from '../tasks/standing.js';
import { openCondition } from '../tasks/task-rows.js';
import { todayIso } from '../tasks/values.js';

/**
 * Figures for one user in one role. The completion rate is a whole percentage from 0 to 100; the
 * others are counts of assignments.
 */
interface SideFigures {
  readonly assigned: number;
  readonly completed: number;
  readonly awaitingPayment: number;
  readonly completionRate: number;
}

async function sideFigures(db: Db, userId: number, side: 'worker_id' | 'poster_id'): Promise<SideFigures> {
  // Rows of every status are loaded, because the completion rate is measured against all of them
  // and not just the assigned and completed ones.
  const assignments = await db.selectFrom('assignments').select(['id', 'status']).where(side, '=', userId).execute();
  const completed = assignments.filter((a) => a.status === 'completed');
  // With no completed work the query is skipped, as an empty `in` list is not valid SQL
  // everywhere. Each assignment has its own held account, so one row returned stands for one
  // assignment; an account without entries gives no row and is not counted.
  const held = completed.length === 0 ? [] : await db
    .selectFrom('ledger_entries')
    .select((eb) => ['account', eb.fn.sum<number>('amount_cents').as('balance')])
    .where('account', 'in', completed.map((a) => ledgerAccount.held(a.id)))
    .groupBy('account')
    .execute();
  // With four assignments, two completed, one assigned and one in another status, the rate is 50;
  // one completed of three gives 33. Having none gives 0, where the division would yield NaN.
  return {
    assigned: assignments.filter((a) => a.status === 'assigned').length,
    completed: completed.length,
    awaitingPayment: held.filter((h) => Number(h.balance) > 0).length,
    completionRate: assignments.length === 0 ? 0 : Math.round((completed.length / assignments.length) * 100),
  };
}

/** Reviews the user received in one role: as a worker they come from the task's poster, as a poster from its worker. */
async function ratingAs(db: Db, userId: number, role: 'worker' | 'poster'): Promise<{ rating: string; count: number }> {
  // A user without reviews in this role has no entry in the map and gets a rating of "0" from 0
  // reviews.
  return (await ratingsOf(db, [userId], role)).get(userId) ?? { rating: '0', count: 0 };
}

/**
 * Database drivers may return a count as a number, a string or a bigint; this evens them out.
 */
async function count(query: Promise<{ n: number | string | bigint }>): Promise<number> {
  return Number((await query).n);
}

export const dashboardCommands: CommandGroup = {
  get_dashboard_info: signedIn(async ({ db, caller }) => {
    // The reads do not depend on one another, so they run together. Results are matched by
    // position: a new query must take the same place in both lists. If one fails, the whole
    // command fails.
    const [asWorker, asPoster, workerRating, posterRating, bids, open] = await Promise.all([
      sideFigures(db, caller.id, 'worker_id'),
      sideFigures(db, caller.id, 'poster_id'),
      ratingAs(db, caller.id, 'worker'),
      ratingAs(db, caller.id, 'poster'),
      count(db.selectFrom('offers').select((eb) => eb.fn.countAll<number>().as('n')).where('worker_id', '=', caller.id).executeTakeFirstOrThrow()),
      count(
        db.selectFrom('tasks').select((eb) => eb.fn.countAll<number>().as('n')).where('poster_id', '=', caller.id).where(openCondition(todayIso())).executeTakeFirstOrThrow(),
      ),
    ]);
    // Every figure goes out as a string. Names ending in `_me`, `_by` or `_worker` hold the
    // caller's side as worker, those in `_to` or `_poster` the side as poster.
    return json({
      status: 'success',
      num_bid: String(bids),
      assign_me: String(asWorker.assigned),
      payment_me: String(asWorker.awaitingPayment),
      total_completed_by: String(asWorker.completed),
      rating_worker: workerRating.rating,
      rating_count_worker: String(workerRating.count),
      p_avg_rate_worker: String(asWorker.completionRate),
      open_for_offer: String(open),
      assign_to: String(asPoster.assigned),
      payment_to: String(asPoster.awaitingPayment),
      total_completed_to: String(asPoster.completed),
      rating_poster: posterRating.rating,
      rating_count_poster: String(posterRating.count),
      p_avg_rate_poster: String(asPoster.completionRate),
    });
  }),
};
