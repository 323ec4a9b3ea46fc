/**
 * A few weeks of a small marketplace for the figures' tests, from a seeded random source: accounts,
 * tasks in two cities and online across a category with its sub-category and another, offers, hires
 * with deposits, completions with fees, refunds, a cancellation of each kind, a dispute, on-site quote
 * fees and payouts, every row at its own time and every money movement with the record behind it.
 */
import type { Db } from '../../db/database.js';
import { ledgerAccount, transfer } from '../../payments/ledger.js';
import { seededRandom } from '../../tasks/test-data.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * Each entry is spread whole into the task insert, so its keys must be column names of tasks. The
 * online entry has no coordinates, which gives the tests tasks without a position.
 */
const PLACES = [
  { latitude: 30.2672, longitude: -97.7431, online: 1, task_location: 'Austin, TX' },
  { latitude: 32.7767, longitude: -96.797, online: 1, task_location: 'Dallas, TX' },
  { latitude: null, longitude: null, online: 2, task_location: '' },
] as const;

/**
 * Ids for tests to filter and compare by. taskIds holds each seeded task in insertion order,
 * including those that got no offer or hire.
 */
export interface History {
  readonly parentCategory: number;
  readonly childCategory: number;
  readonly otherCategory: number;
  readonly taskIds: number[];
}

/**
 * Draws every choice from one random stream, so adding, removing or reordering a random() call
 * changes all the data after it. Times hang on `now`: a test that needs the same days on each run
 * must pass it along with the seed.
 */
export async function seedHistory(db: Db, { now = Date.now(), days = 24, tasks = 70, seed = 7 } = {}): Promise<History> {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const first = now - days * DAY;
  // A random time from `from` up to spanMs later, capped at now - 1 so that nothing lies in the
  // future. With `from` five hours ago, a ten-hour span and a draw of 0.8, the sum is three hours
  // ahead and becomes now - 1. Late events can therefore share that last millisecond.
  const at = (from: number, spanMs: number) => Math.min(now - 1, Math.floor(from + random() * spanMs));

  const category = async (name: string, parent: number) =>
    (await db.insertInto('categories').values({ parent_id: parent, name, icon: '', position: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  const parentCategory = await category('Insights cleaning', 0);
  const childCategory = await category('Insights windows', parentCategory);
  const otherCategory = await category('Insights moving', 0);

  // Signups spread from two days before the first task day up to now, so some can fall before the
  // seeded range. They are drawn independently of the tasks: an account may be created after its
  // own first activity.
  const user = async (index: number, type: string) => (await db.insertInto('users').values({
    email: `history-${type}-${index}@example.com`, password_hash: '', user_type: type, first_name: `${type} ${index}`, last_name: 'History', location: '',
    latitude: null, longitude: null, file_picture: '', phone: '', dob: '', live_latitude: null, live_longitude: null, live_updated_at: null,
    created_at: at(first - 2 * DAY, (days + 2) * DAY),
  }).returning('id').executeTakeFirstOrThrow()).id;
  const posters: number[] = [];
  const workers: number[] = [];
  for (let i = 0; i < 6; i++) posters.push(await user(i, 'employer'));
  for (let i = 0; i < 8; i++) workers.push(await user(i, 'worker'));

  // Both references are built from task and purpose, so call this at most once per purpose for a
  // task. The returned id goes into the ledger reference, which is why the charge is written
  // before its transfer.
  const charge = async (payer: number, taskId: number, purpose: string, cents: number, when: number) =>
    (await db.insertInto('charges').values({ payer_id: payer, task_id: taskId, purpose, amount_cents: cents, brand: 'Visa', last4: '4242', gateway_ref: `history-${taskId}-${purpose}`, idempotency_key: `history:${taskId}:${purpose}`, created_at: when }).returning('id').executeTakeFirstOrThrow()).id;

  const taskIds: number[] = [];
  let payoutSerial = 0;
  for (let i = 0; i < tasks; i++) {
    const posterId = pick(posters);
    const postedAt = at(first, days * DAY);
    const place = pick(PLACES);
    // The null choice yields tasks without a category, which a category filter has to cope with.
    const categoryId = pick([parentCategory, childCategory, otherCategory, null]);
    const task = await db.insertInto('tasks').values({
      poster_id: posterId, category_id: categoryId, category: 'History', task_title: `History task ${i}`, description: '', task_picture: '', task_video: '',
      ...place, budget_type: 1, budget_cents: 10_000, price_per_hour_cents: 0, hours: 0, no_workes: 1, onsite_quote: 0, earliest_date: '', complation_date: '',
      due_date: '2099-01-01', task_status: 'posted', status: 'active', posted_at: postedAt, updated_at: postedAt,
    }).returning('id').executeTakeFirstOrThrow();
    taskIds.push(task.id);
    // The quote fee goes from the card straight to the fees account, so it adds to money in and to
    // fees but leaves the held balance alone.
    if (random() < 0.15) {
      const when = at(postedAt, 10 * HOUR);
      const chargeId = await charge(posterId, task.id, 'onsite_quote', 1500, when);
      await transfer(db, { from: ledgerAccount.card(posterId), to: ledgerAccount.fees, amountCents: 1500, kind: 'onsite_quote', taskId: task.id, assignmentId: null, reference: `charge:${chargeId}` }, when);
    }
    // About a third of the tasks stop here without an offer; their ids are already in taskIds.
    if (random() < 0.35) continue;
    const offerTimes: number[] = [];
    // All three picks are drawn before the slice decides how many count, and the set then drops
    // repeats. Picks 4, 4, 9 with a count of two leave the single worker 4, so a task has one to
    // three offers from different workers.
    const offerers = [...new Set([pick(workers), pick(workers), pick(workers)].slice(0, 1 + Math.floor(random() * 3)))];
    for (const workerId of offerers) {
      // An offer comes up to 42 hours after posting, which puts first offers on both sides of the
      // 24-hour window.
      const when = at(postedAt + random() * 2 * HOUR, 40 * HOUR);
      offerTimes.push(when);
      await db.insertInto('offers').values({ task_id: task.id, worker_id: workerId, proposal: '', cost_cents: 9000, status: 'offered', created_at: when }).execute();
    }
    if (random() < 0.45) continue;
    // Counting from the earliest offer keeps a hire from preceding the task's first offer.
    const hiredAt = at(Math.min(...offerTimes), 20 * HOUR);
    const workerId = offerers[0]!;
    const deposit = 5_000 + Math.floor(random() * 20_000);
    // The second draw happens just for completed work. About 40% of hires keep null here and go on
    // to the cancellation, dispute or still-open cases below.
    const completedAt = random() < 0.6 ? at(hiredAt, 3 * DAY) : null;
    const assignment = await db.insertInto('assignments').values({
      task_id: task.id, offer_id: null, poster_id: posterId, worker_id: workerId, cost_cents: deposit, status: completedAt ? 'completed' : 'assigned', created_at: hiredAt, completed_at: completedAt,
    }).returning('id').executeTakeFirstOrThrow();
    await db.updateTable('tasks').set({ task_status: completedAt ? 'completed' : 'assigned' }).where('id', '=', task.id).execute();
    const chargeId = await charge(posterId, task.id, 'deposit', deposit, hiredAt);
    const common = { taskId: task.id, assignmentId: assignment.id };
    await transfer(db, { from: ledgerAccount.card(posterId), to: ledgerAccount.held(assignment.id), amountCents: deposit, kind: 'deposit', ...common, reference: `charge:${chargeId}` }, hiredAt);
    if (completedAt) {
      // The worker gets the remainder instead of a second rounded share, so the two transfers
      // empty the held account exactly. A deposit of 12345 gives a fee of 1235 and a release of
      // 11110.
      const fee = Math.round(deposit / 10);
      await transfer(db, { from: ledgerAccount.held(assignment.id), to: ledgerAccount.fees, amountCents: fee, kind: 'fee', ...common }, completedAt);
      await transfer(db, { from: ledgerAccount.held(assignment.id), to: ledgerAccount.worker(workerId), amountCents: deposit - fee, kind: 'release', ...common }, completedAt);
      if (random() < 0.5) {
        const sentAt = at(completedAt, DAY);
        payoutSerial += 1;
        // The payout row comes first because its id names the ledger account the money passes
        // through. Both transfers carry no task, so payouts cannot be assigned to a category or
        // area.
        const payout = await db.insertInto('payouts').values({ run_id: null, worker_id: workerId, amount_cents: deposit - fee, paypal_id: 'w@example.com', status: 'paid', created_at: sentAt, settled_at: sentAt }).returning('id').executeTakeFirstOrThrow();
        await transfer(db, { from: ledgerAccount.worker(workerId), to: ledgerAccount.payout(payout.id), amountCents: deposit - fee, kind: 'payout', taskId: null, assignmentId: null, reference: `payout:${payout.id}` }, sentAt);
        await transfer(db, { from: ledgerAccount.payout(payout.id), to: ledgerAccount.paid, amountCents: deposit - fee, kind: 'payout_paid', taskId: null, assignmentId: null, reference: `payout:${payout.id}` }, sentAt);
      }
    } else if (random() < 0.5) {
      const when = at(hiredAt, 2 * DAY);
      // An agreed cancellation is asked an hour before `when` and answered at `when`; a one-sided
      // one is created at `when` and has no answer time. Either way it takes effect at the moment
      // of the refund.
      const agreed = random() < 0.5;
      await db.insertInto('cancellations').values({
        assignment_id: assignment.id, task_id: task.id, asked_by: agreed ? posterId : workerId, reason: 'plans changed', note: '', reopen: 0,
        status: agreed ? 'agreed' : 'done', pending_key: null, created_at: agreed ? when - HOUR : when, answered_at: agreed ? when : null,
      }).execute();
      // The whole deposit goes back, which returns this assignment's held balance to zero.
      const refund = await db.insertInto('refunds').values({ assignment_id: assignment.id, task_id: task.id, poster_id: posterId, charge_id: chargeId, amount_cents: deposit, refund_key: `history:${assignment.id}`, gateway_ref: '', created_at: when }).returning('id').executeTakeFirstOrThrow();
      await transfer(db, { from: ledgerAccount.held(assignment.id), to: ledgerAccount.card(posterId), amountCents: deposit, kind: 'refund', ...common, reference: `refund:${refund.id}` }, when);
      await db.updateTable('assignments').set({ status: 'cancelled' }).where('id', '=', assignment.id).execute();
    } else if (random() < 0.4) {
      // Disputed hires, and those that match no branch, keep their deposit held, so the held total
      // does not end at zero once such a hire exists.
      await db.insertInto('disputes').values({ assignment_id: assignment.id, task_id: task.id, opened_by: posterId, reason: 'not done', status: 'open', open_key: assignment.id, worker_cents: null, refund_cents: null, resolved_by: null, created_at: at(hiredAt, DAY), resolved_at: null }).execute();
    }
  }
  return { parentCategory, childCategory, otherCategory, taskIds };
}
