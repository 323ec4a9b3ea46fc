/**
 * Money that waits too long moves on its own, once across processes (the job runner's lock, and a
 * conditional update per row): a cancellation left unanswered goes to support as a dispute; a payment
 * request the poster neither releases nor disputes is released, both sides told a day before.
 */
import type { EventBus } from '../events/bus.js';
import { recordNotification } from '../messaging/notifications.js';
import { withAssignmentLocked } from './payouts.js';
import { addStatement, openDispute } from './money-out/disputes.js';
import { releaseRequest, tellWorkerPaid } from './milestones.js';
import { sendPaymentReceipt, type ReceiptServices } from './receipts.js';
import { DAY_MS, moneySettings } from './settings.js';

export interface DeadlineServices extends ReceiptServices {
  readonly events: EventBus;
}

export const UNANSWERED_REASON = 'The cancellation was not answered';

/**
 * Counts of what this round itself did: a row claimed elsewhere in the meantime, or a release that
 * was refused, is left out.
 */
export interface DeadlineRound {
  readonly disputed: number;
  readonly warned: number;
  readonly released: number;
}

/**
 * The list read first only names candidates. Each one is then claimed and disputed under its
 * assignment's lock, one at a time.
 */
async function escalateUnansweredCancellations(services: DeadlineServices, now: number): Promise<number> {
  const { db } = services;
  const due = await db
    .selectFrom('cancellations')
    .selectAll()
    .where('status', '=', 'asked')
    .where('created_at', '<=', now - moneySettings().cancelAnswerDays * DAY_MS)
    .execute();
  let disputed = 0;
  for (const cancellation of due) {
    const assignment = await db.selectFrom('assignments').selectAll().where('id', '=', cancellation.assignment_id).executeTakeFirstOrThrow();
    const opened = await withAssignmentLocked(db, assignment.id, async (trx) => {
      // The claim asks for `asked` again: if the cancellation was answered, or taken by another
      // process, since the list was read, no row changes and nothing below runs.
      const claimed = await trx
        .updateTable('cancellations')
        .set({ status: 'disputed', pending_key: null, answered_at: now })
        .where('id', '=', cancellation.id)
        .where('status', '=', 'asked')
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) return undefined;
      const disputeId = await openDispute(trx, assignment, null, UNANSWERED_REASON, now);
      if (disputeId === undefined) return undefined;
      // The request's own words become the asker's first statement. Reason "Moved" with note
      // "Sorry" reads "Asked to cancel: Moved. Sorry"; without a note it stops after the full
      // stop.
      const asked = `Asked to cancel: ${cancellation.reason}.${cancellation.note ? ` ${cancellation.note}` : ''}`;
      await addStatement(trx, disputeId, cancellation.asked_by, asked, [], now);
      const otherId = cancellation.asked_by === assignment.poster_id ? assignment.worker_id : assignment.poster_id;
      for (const recipient of [assignment.poster_id, assignment.worker_id]) {
        // Nobody is named as the actor of their own notice. If worker 7 asked poster 4, the
        // poster's notice names 7 and the worker's names 4.
        const actor = recipient === cancellation.asked_by ? otherId : cancellation.asked_by;
        await recordNotification(trx, { type: 'dispute_opened', actorId: actor, taskId: assignment.task_id, sourceId: disputeId, recipientIds: [recipient] }, now);
      }
      return disputeId;
    });
    if (opened !== undefined) disputed += 1;
  }
  return disputed;
}

/** Requests waiting on work with no open dispute, asked at or before `askedBy`. */
function waitingRequests(services: DeadlineServices, askedBy: number) {
  // Answers a query not yet run, so that each caller can add its own condition on
  // `release_warned_at`. An open dispute holds back all requests of its assignment, not just one.
  return services.db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', 'pending')
    .where('kind', '=', 'request')
    .where('created_at', '<=', askedBy)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('disputes').select('id').whereRef('disputes.open_key', '=', 'payments.assignment_id'))));
}

async function warnBeforeRelease(services: DeadlineServices, now: number): Promise<number> {
  // One day short of the release age: with `autoReleaseDays` at 7, requests asked six or more days
  // ago are warned.
  const askedBy = now - moneySettings().autoReleaseDays * DAY_MS + DAY_MS;
  const due = await waitingRequests(services, askedBy).where('release_warned_at', 'is', null).execute();
  let warned = 0;
  for (const payment of due) {
    // Marked before the notices go out, and only while still unmarked, so two overlapping rounds
    // cannot both warn about one request.
    const claimed = await services.db
      .updateTable('payments')
      .set({ release_warned_at: now })
      .where('id', '=', payment.id)
      .where('release_warned_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) continue;
    await recordNotification(services.db, { type: 'release_soon', actorId: payment.worker_id, taskId: payment.task_id, sourceId: payment.id, recipientIds: [payment.poster_id] }, now);
    await recordNotification(services.db, { type: 'release_soon_worker', actorId: payment.poster_id, taskId: payment.task_id, sourceId: payment.id, recipientIds: [payment.worker_id] }, now);
    warned += 1;
  }
  return warned;
}

/**
 * Age alone is not enough. With `autoReleaseDays` at 7, a request first warned on day 9 waits
 * until day 10. One warned earlier in this same round carries `now` as its mark and so cannot
 * match here.
 */
async function releaseOverdue(services: DeadlineServices, now: number): Promise<number> {
  // Released only once both sides have had their day's notice.
  const due = await waitingRequests(services, now - moneySettings().autoReleaseDays * DAY_MS)
    .where('release_warned_at', 'is not', null)
    .where('release_warned_at', '<=', now - DAY_MS)
    .execute();
  let released = 0;
  for (const payment of due) {
    const outcome = await releaseRequest(services.db, payment.id, now);
    // `releaseRequest` has the last word on a candidate; when it refuses, no one is told and no
    // receipt goes out.
    if ('refused' in outcome) continue;
    await tellWorkerPaid(services, outcome.assignment, payment.id);
    await recordNotification(services.db, { type: 'released_auto', actorId: payment.worker_id, taskId: payment.task_id, sourceId: payment.id, recipientIds: [payment.poster_id] }, now);
    await sendPaymentReceipt(services, payment.id);
    released += 1;
  }
  return released;
}

/**
 * Unanswered cancellations go first, so that disputes opened by this round are already there when
 * the later steps leave out disputed assignments. All three steps share one `now`, so their
 * cut-offs agree; a step that throws ends the round.
 */
export async function runMoneyDeadlines(services: DeadlineServices, now = Date.now()): Promise<DeadlineRound> {
  const disputed = await escalateUnansweredCancellations(services, now);
  const warned = await warnBeforeRelease(services, now);
  const released = await releaseOverdue(services, now);
  return { disputed, warned, released };
}
