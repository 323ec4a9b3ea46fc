/**
 * Cancelling an assignment. Either side asks, with a reason from the short list and a note. The worker
 * cancelling ends the assignment at once; the poster's request waits for the worker's answer. Ending
 * refunds what is still held to the poster's card and opens the task for offers again when the poster
 * chose so (after a worker's cancellation the poster reopens it, or not, afterwards). A request left
 * unanswered goes to support as a dispute (see deadlines.ts).
 *
 * Every step runs under the assignment's lock, and an open dispute freezes all of it. A refund is reserved
 * under the lock and asked of the card after it (refunds.ts), so the processor never holds the database.
 */
import { CANCEL_REASONS } from '../../../protocol/index.js';
import type { Db } from '../../db/database.js';
import { signedIn, type CommandGroup, type SignedInContext } from '../../http/commands.js';
import { json, refusal, success } from '../../http/replies.js';
import { recordNotification, type NotificationType } from '../../messaging/notifications.js';
import { displayMoment, formatCents } from '../../tasks/values.js';
import { CALL_IN_FLIGHT, CallTaken, detailOf, refundCard, type CardOperation, type Settler } from '../card-operations.js';
import { frozenByDispute } from './freeze.js';
import { heldOf, settleWaitingRequest, withAssignmentLocked, type Assignment } from '../payouts.js';
import { sendRefundReceipt } from '../receipts.js';
import { recordRefund, releaseRefund, reserveRefund } from './refunds.js';
import { moneySettings } from '../settings.js';
import { sideOf, type SideOf } from '../sides.js';
import { idFrom } from '../../http/ids.js';

export const NOTE_MAX = 1000;
export const NOT_CANCELLABLE = 'We could not find work of yours to cancel on this task.';
export const REASON_INVALID = 'Please choose a reason.';
export const NOTE_TOO_LONG = `Please keep the note under ${NOTE_MAX} characters.`;
export const ALREADY_ASKED = 'A cancellation is waiting for an answer already.';
export const NOTHING_TO_ANSWER = 'There is no cancellation waiting for your answer.';

export interface Ended {
  readonly refundedCents: number;
  readonly refundId: number | undefined;
}

/** Closes a waiting request and reopens or closes the task; what was held has been refunded by then. */
export async function endAssignment(trx: Db, assignment: Assignment, cancellation: { id: number; reopen: boolean }, now: number): Promise<void> {
  await settleWaitingRequest(trx, assignment, now);
  await trx.updateTable('assignments').set({ status: 'cancelled' }).where('id', '=', assignment.id).execute();
  if (assignment.offer_id !== null) await trx.updateTable('offers').set({ status: 'cancelled' }).where('id', '=', assignment.offer_id).execute();
  await trx
    .updateTable('tasks')
    .set({ task_status: cancellation.reopen ? 'posted' : 'cancelled', updated_at: now })
    .where('id', '=', assignment.task_id)
    .execute();
}

interface CancellationDetail {
  readonly cancellationId: number;
  readonly reopen: boolean;
  /** The cancellation's status once the refund is made: "done" (the worker's) or "agreed". */
  readonly finalStatus: 'done' | 'agreed';
  /** Who is told, and by whom. */
  readonly actorId: number;
  readonly recipientId: number;
}

/**
 * Ending an assignment with money held: the cancellation is marked "ending" and the refund reserved under
 * the lock; once the card has it, this settler ends the assignment (or, refused, puts the cancellation
 * back as it was: gone for the worker's own, waiting for an answer for the poster's).
 */
export const cancellationSettler: Settler = {
  transaction: (db, op, work) => withAssignmentLocked(db, op.assignment_id!, work),
  async done(trx, op, made, now) {
    const detail = detailOf<CancellationDetail>(op);
    const refundId = await recordRefund(trx, op, made.reference, now);
    await trx.updateTable('cancellations').set({ status: detail.finalStatus, answered_at: now }).where('id', '=', detail.cancellationId).execute();
    const assignment = await trx.selectFrom('assignments').selectAll().where('id', '=', op.assignment_id!).executeTakeFirstOrThrow();
    await endAssignment(trx, assignment, { id: detail.cancellationId, reopen: detail.reopen }, now);
    await recordNotification(trx, { type: 'cancelled', actorId: detail.actorId, taskId: op.task_id, sourceId: detail.cancellationId, recipientIds: [detail.recipientId] }, now);
    return refundId;
  },
  async undone(trx, op, _failure, now) {
    const detail = detailOf<CancellationDetail>(op);
    await releaseRefund(trx, op, now);
    if (detail.finalStatus === 'done') await trx.deleteFrom('cancellations').where('id', '=', detail.cancellationId).execute();
    else await trx.updateTable('cancellations').set({ status: 'asked', pending_key: op.assignment_id, answered_at: null }).where('id', '=', detail.cancellationId).execute();
  },
};

type Ending = { readonly id: number; readonly ended: Ended } | { readonly id: number; readonly refund: CardOperation };

/**
 * Ends the assignment inside the locked step: at once when nothing is held, otherwise by reserving the
 * refund, which `finishEnding` asks the card for once the lock is gone.
 */
async function beginEnding(trx: Db, assignment: Assignment, detail: CancellationDetail, now: number): Promise<Step<Ending>> {
  const heldCents = await heldOf(trx, assignment.id);
  if (heldCents <= 0) {
    await trx.updateTable('cancellations').set({ status: detail.finalStatus, answered_at: now }).where('id', '=', detail.cancellationId).execute();
    await endAssignment(trx, assignment, { id: detail.cancellationId, reopen: detail.reopen }, now);
    await recordNotification(trx, { type: 'cancelled', actorId: detail.actorId, taskId: assignment.task_id, sourceId: detail.cancellationId, recipientIds: [detail.recipientId] }, now);
    return { id: detail.cancellationId, ended: { refundedCents: 0, refundId: undefined } };
  }
  await trx.updateTable('cancellations').set({ status: 'ending', pending_key: null }).where('id', '=', detail.cancellationId).execute();
  const reserved = await reserveRefund(trx, assignment, { amountCents: heldCents, refundKey: `cancellation:${detail.cancellationId}`, purpose: 'cancellation', detail: { ...detail } }, now);
  if (!reserved.ok) throw new RefundRefused(reserved.msg);
  return { id: detail.cancellationId, refund: reserved.op };
}

/** A refund that cannot be reserved rolls the step back. */
class RefundRefused extends Error {}

async function finishEnding(services: SignedInContext, ending: Ending): Promise<Step<{ id: number; ended: Ended }>> {
  if ('ended' in ending) return ending;
  const refunded = await refundCard(services.db, ending.refund, cancellationSettler, services.log);
  if (!refunded.ok) return { refused: refunded.msg };
  return { id: ending.id, ended: { refundedCents: Number(ending.refund.amount_cents), refundId: refunded.recordId } };
}

async function tell(services: SignedInContext, type: NotificationType, actorId: number, assignment: Assignment, sourceId: number, recipientId: number): Promise<void> {
  await recordNotification(services.db, { type, actorId, taskId: assignment.task_id, sourceId, recipientIds: [recipientId] });
  await services.events.publish(recipientId, { type: 'notification' }).catch(() => undefined);
}

function readReasonAndNote(reason: string, note: string): string | undefined {
  if (!(CANCEL_REASONS as readonly string[]).includes(reason)) return REASON_INVALID;
  if (note.length > NOTE_MAX) return NOTE_TOO_LONG;
  return undefined;
}

type Step<T> = { readonly refused: string } | T;

/** Runs a cancellation step under the lock; a refund refused by the gateway is a refusal, not a crash. */
async function lockedStep<T extends object>(db: Db, found: SideOf, step: (trx: Db) => Promise<Step<T>>): Promise<Step<T>> {
  return withAssignmentLocked(db, found.assignment.id, async (trx) => {
    const frozen = await frozenByDispute(trx, found.assignment.id);
    if (frozen) return { refused: frozen };
    const fresh = await trx.selectFrom('assignments').select('status').where('id', '=', found.assignment.id).executeTakeFirstOrThrow();
    if (fresh.status === 'cancelled') return { refused: 'This work has been cancelled already.' };
    return step(trx);
  }).catch((error: unknown) => {
    if (error instanceof RefundRefused) return { refused: error.message };
    if (error instanceof CallTaken) return { refused: CALL_IN_FLIGHT };
    throw error;
  });
}

function endedText(ended: Ended): string {
  return ended.refundedCents > 0 ? ` $${formatCents(ended.refundedCents)} goes back to the card.` : '';
}

export const cancellationCommands: CommandGroup = {
  /** Where cancellation and dispute stand on a task, for whichever side asks. */
  cancel_info: signedIn(async ({ db, caller, fields }) => {
    const found = await sideOf(db, fields.text('task_id'), caller.id);
    if (!found) return refusal(NOT_CANCELLABLE);
    const { assignment } = found;
    const waiting = await db.selectFrom('cancellations').selectAll().where('pending_key', '=', assignment.id).executeTakeFirst();
    const dispute = await db.selectFrom('disputes').select(['id', 'status']).where('assignment_id', '=', assignment.id).orderBy('id', 'desc').executeTakeFirst();
    return json({
      status: 'success',
      side: found.side,
      task_title: found.taskTitle,
      held: formatCents(await heldOf(db, assignment.id)),
      waiting_by: waiting ? (waiting.asked_by === caller.id ? 'me' : 'other') : '',
      waiting_reason: waiting?.reason ?? '',
      waiting_note: waiting?.note ?? '',
      waiting_reopen: waiting ? String(waiting.reopen) : '',
      waiting_date: waiting ? displayMoment(Number(waiting.created_at), caller.zone) : '',
      dispute_status: dispute?.status ?? '',
    });
  }),

  /** The worker cancels outright; the poster asks the worker to agree. */
  cancel_request: signedIn(async (services) => {
    const { db, caller, fields } = services;
    const found = await sideOf(db, fields.text('task_id'), caller.id);
    if (!found) return refusal(NOT_CANCELLABLE);
    const reason = fields.text('reason').trim();
    const note = fields.text('note').trim();
    const problem = readReasonAndNote(reason, note);
    if (problem) return refusal(problem);
    const reopen = found.side === 'poster' && fields.text('reopen') === '1';
    const now = Date.now();
    const step = await lockedStep<{ id: number; asked: true } | Ending>(db, found, async (trx) => {
      const waiting = await trx.selectFrom('cancellations').select('id').where('pending_key', '=', found.assignment.id).executeTakeFirst();
      if (waiting) return { refused: ALREADY_ASKED };
      const row = await trx
        .insertInto('cancellations')
        .values({
          assignment_id: found.assignment.id, task_id: found.assignment.task_id, asked_by: caller.id, reason, note, reopen: reopen ? 1 : 0,
          status: 'asked', pending_key: found.side === 'worker' ? null : found.assignment.id, created_at: now, answered_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (found.side !== 'worker') return { id: row.id, asked: true as const };
      return beginEnding(trx, found.assignment, { cancellationId: row.id, reopen: false, finalStatus: 'done', actorId: caller.id, recipientId: found.otherId }, now);
    });
    if ('refused' in step) return refusal(step.refused);
    if ('asked' in step) {
      await tell(services, 'cancel_asked', caller.id, found.assignment, step.id, found.otherId);
      return success(`Your cancellation request has been sent. The worker has ${moneySettings().cancelAnswerDays} days to answer.`);
    }
    const outcome = await finishEnding(services, step);
    if ('refused' in outcome) return refusal(outcome.refused);
    await services.events.publish(found.otherId, { type: 'notification' }).catch(() => undefined);
    await sendRefundReceipt(services, outcome.ended.refundId);
    return success(`The work has been cancelled.${endedText(outcome.ended)}`);
  }),

  /** The worker agrees to or declines the poster's request. */
  cancel_answer: signedIn(async (services) => {
    const { db, caller, fields } = services;
    const found = await sideOf(db, fields.text('task_id'), caller.id);
    if (!found || found.side !== 'worker') return refusal(NOTHING_TO_ANSWER);
    const answer = fields.text('answer');
    if (answer !== 'agree' && answer !== 'refuse') return refusal('Please agree to the cancellation or decline it.');
    const now = Date.now();
    const step = await lockedStep<{ id: number; declined: true } | Ending>(db, found, async (trx) => {
      const waiting = await trx.selectFrom('cancellations').selectAll().where('pending_key', '=', found.assignment.id).executeTakeFirst();
      if (!waiting || waiting.asked_by === caller.id) return { refused: NOTHING_TO_ANSWER };
      if (answer !== 'agree') {
        await trx.updateTable('cancellations').set({ status: 'refused', pending_key: null, answered_at: now }).where('id', '=', waiting.id).execute();
        return { id: waiting.id, declined: true as const };
      }
      await trx.updateTable('cancellations').set({ pending_key: null }).where('id', '=', waiting.id).execute();
      return beginEnding(trx, found.assignment, { cancellationId: waiting.id, reopen: waiting.reopen === 1, finalStatus: 'agreed', actorId: caller.id, recipientId: found.otherId }, now);
    });
    if ('refused' in step) return refusal(step.refused);
    if ('declined' in step) {
      await tell(services, 'cancel_refused', caller.id, found.assignment, step.id, found.otherId);
      return success('You declined the cancellation. The poster may take it to support.');
    }
    const outcome = await finishEnding(services, step);
    if ('refused' in outcome) return refusal(outcome.refused);
    await services.events.publish(found.otherId, { type: 'notification' }).catch(() => undefined);
    await sendRefundReceipt(services, outcome.ended.refundId);
    return success(`The work has been cancelled.${endedText(outcome.ended)}`);
  }),

  /** After a worker cancelled, the poster opens the task for offers again. */
  cancel_reopen: signedIn(async ({ db, caller, fields }) => {
    const taskId = idFrom(fields.text('task_id'));
    if (taskId === undefined) return refusal(NOT_CANCELLABLE);
    const reopened = await db
      .updateTable('tasks')
      .set({ task_status: 'posted', updated_at: Date.now() })
      .where('id', '=', taskId)
      .where('poster_id', '=', caller.id)
      .where('task_status', '=', 'cancelled')
      .executeTakeFirst();
    if (Number(reopened.numUpdatedRows) === 0) return refusal('Only a cancelled task of yours can be opened again.');
    return success('Your task is open for offers again.');
  }),
};
