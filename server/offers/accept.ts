/**
 * `accept_offer`: the poster pays a deposit by card and the offer's worker is hired.
 *
 * In this order: one short transaction claims the task (posted → assigned, which only one transaction can
 * do; the unique assignment per task backs it up across processes), writes the assignment and the pending
 * charge; then the card is charged with no transaction open; then the charge is settled (card-operations.ts).
 * The loser of two racing accepts is refused before its card is touched; a declined card gives the task
 * back to its offers. A deposit submitted twice finds the task taken (or its offer accepted) and is not
 * charged again; the charge's key tells the processor the same. A charge whose answer is lost is settled
 * by reconciliation, which asks the processor by that key.
 */
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import type { EventBus } from '../events/bus.js';
import { publishConversationOpened, publishTaskChange } from '../events/task-news.js';
import { refusal, success } from '../http/replies.js';
import { recordNotification } from '../messaging/notifications.js';
import { beginOperation, CallTaken, chargeCard, detailOf, plainTransaction, recordCharge, takenReason, type CardOperation, type Settler } from '../payments/card-operations.js';
import { attemptKey, cardFromFields, cardProblem } from '../payments/providers/card-gateway.js';
import { ledgerAccount, transfer } from '../payments/ledger.js';
import { sendDepositReceipt, type ReceiptServices } from '../payments/receipts.js';
import { findTask, NO_SUCH_TASK } from '../tasks/details.js';
import { amountProblem, parseAmountCents, todayIso } from '../tasks/values.js';
import { isUniqueViolation } from '../db/errors.js';
import { idFrom } from '../http/ids.js';

export const MAX_MESSAGE_LENGTH = 2000;
const TAKEN = 'This task has already been assigned to a worker.';

const idText = idFrom;

/** Whether the offer is hired now; a hire of it that was cancelled (the task reopened) does not count. */
async function isAcceptedBy(db: Db, taskId: number, offerId: number): Promise<boolean> {
  const row = await db.selectFrom('assignments').select('id').where('task_id', '=', taskId).where('offer_id', '=', offerId).where('status', '<>', 'cancelled').executeTakeFirst();
  return row !== undefined;
}

/** How often the offer was hired and cancelled before: a new hire is a new deposit, under a key of its own. */
async function earlierHiresOf(db: Db, offerId: number): Promise<number> {
  const row = await db.selectFrom('assignments').select((eb) => eb.fn.countAll<number>().as('n')).where('offer_id', '=', offerId).executeTakeFirstOrThrow();
  return Number(row.n);
}

export const acceptCommands: CommandGroup = {
  accept_offer: signedIn(async (ctx) => {
    const { db, caller, fields } = ctx;
    const task = await findTask(db, fields.text('task_id'));
    if (!task) return refusal(NO_SUCH_TASK);
    if (task.poster_id !== caller.id) return refusal('Only the poster of this task can accept an offer.');
    if (fields.text('terms').trim() === '') return refusal('Terms and conditions is Required!');
    const offerId = idText(fields.text('proposal_id'));
    const offer =
      offerId === undefined
        ? undefined
        : await db.selectFrom('offers').selectAll().where('id', '=', offerId).where('task_id', '=', task.id).executeTakeFirst();
    if (!offer || String(offer.worker_id) !== fields.text('proposal_users_id').trim()) return refusal('This offer could not be found on this task.');
    // The same deposit sent again after it went through is not charged again.
    if (await isAcceptedBy(db, task.id, offer.id)) return refusal('You have already accepted this offer.');
    if (task.task_status !== 'posted') return refusal(TAKEN);
    if (task.status !== 'active' || (task.due_date !== '' && task.due_date < todayIso())) return refusal('This task is no longer open.');
    const amountCents = parseAmountCents(fields.text('cost'));
    if (amountCents === undefined) return refusal(amountProblem(fields.text('cost')) ?? 'Please enter the deposit as an amount above zero.');
    const comment = fields.text('comment').trim();
    if (comment.length > MAX_MESSAGE_LENGTH) return refusal(`Please keep the message under ${MAX_MESSAGE_LENGTH} characters.`);
    const card = cardFromFields(fields.text);
    const problem = cardProblem(card);
    if (problem) return refusal(problem);

    const earlierHires = await earlierHiresOf(db, offer.id);
    const hire = earlierHires === 0 ? '' : `:again:${earlierHires}`;
    const now = Date.now();
    const idempotencyKey = attemptKey(`deposit:task:${task.id}:offer:${offer.id}${hire}`, card, amountCents);
    let pending: CardOperation | undefined;
    try {
      pending = await db.transaction().execute(async (trx) => {
        const claimed = await trx
          .updateTable('tasks')
          .set({ task_status: 'assigned', updated_at: now })
          .where('id', '=', task.id)
          .where('task_status', '=', 'posted')
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) === 0) return undefined;
        const assignment = await trx
          .insertInto('assignments')
          .values({ task_id: task.id, offer_id: offer.id, poster_id: caller.id, worker_id: offer.worker_id, cost_cents: amountCents, status: 'assigned', created_at: now, completed_at: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.updateTable('offers').set({ status: 'accepted' }).where('id', '=', offer.id).execute();
        const detail: DepositDetail = { offerId: offer.id, workerId: offer.worker_id, offerStatus: offer.status, comment };
        return beginOperation(trx, {
          kind: 'charge', purpose: 'deposit', idempotencyKey, pendingKey: `task:${task.id}`, userId: caller.id, taskId: task.id,
          assignmentId: assignment.id, amountCents, detail: { ...detail },
        }, now);
      });
    } catch (error) {
      if (error instanceof CallTaken) return refusal(await takenReason(db, idempotencyKey, TAKEN));
      if (isUniqueViolation(error)) return refusal(TAKEN);
      throw error;
    }
    if (!pending) return refusal(TAKEN);
    // The task is claimed for this offer: the card is charged with no transaction open, then settled.
    const charged = await chargeCard(db, pending, card, depositSettler, ctx.log);
    if (!charged.ok) return refusal(charged.msg);
    await announceHire(ctx, { taskId: task.id, posterId: caller.id, workerId: offer.worker_id, comment, chargeId: charged.recordId });
    return success('Your payment has been made and the offer accepted.');
  }),
};

interface DepositDetail {
  readonly offerId: number;
  readonly workerId: number;
  /** The offer's status before it was accepted, for putting it back when the card is not charged. */
  readonly offerStatus: string;
  readonly comment: string;
}

/** What a charged deposit writes, and how an uncharged one gives the task back to its offers. */
export const depositSettler: Settler = {
  transaction: plainTransaction,
  async done(trx, op, made, now) {
    const detail = detailOf<DepositDetail>(op);
    const assignmentId = op.assignment_id!;
    const amountCents = Number(op.amount_cents);
    const chargeId = await recordCharge(trx, op, made, 'deposit', now);
    await transfer(trx, { from: ledgerAccount.card(op.user_id), to: ledgerAccount.held(assignmentId), amountCents, kind: 'deposit', taskId: op.task_id, assignmentId, reference: `charge:${chargeId}` }, now);
    await trx
      .insertInto('conversations')
      .values({ task_id: op.task_id, poster_id: op.user_id, worker_id: detail.workerId, created_at: now })
      .onConflict((oc) => oc.columns(['task_id', 'worker_id']).doNothing())
      .execute();
    if (detail.comment !== '') {
      const conversation = await trx.selectFrom('conversations').select('id').where('task_id', '=', op.task_id).where('worker_id', '=', detail.workerId).executeTakeFirstOrThrow();
      await trx.insertInto('messages').values({ conversation_id: conversation.id, sender_id: op.user_id, recipient_id: detail.workerId, body: detail.comment, created_at: now, read_at: null }).execute();
    }
    await recordNotification(trx, { type: 'accept', actorId: op.user_id, taskId: op.task_id, sourceId: assignmentId, recipientIds: [detail.workerId] }, now);
    return chargeId;
  },
  async undone(trx, op, _failure, now) {
    const detail = detailOf<DepositDetail>(op);
    await trx.deleteFrom('assignments').where('id', '=', op.assignment_id!).execute();
    await trx.updateTable('offers').set({ status: detail.offerStatus }).where('id', '=', detail.offerId).execute();
    await trx.updateTable('tasks').set({ task_status: 'posted', updated_at: now }).where('id', '=', op.task_id).where('task_status', '=', 'assigned').execute();
  },
};

/** Tells the worker and both sides' screens of a hire whose deposit is recorded, and mails the receipt. */
export async function announceHire(
  services: ReceiptServices & { readonly events: EventBus },
  hire: { taskId: number; posterId: number; workerId: number; comment: string; chargeId: number },
): Promise<void> {
  const { events } = services;
  void events.publish(hire.workerId, { type: 'notification' }).catch(() => undefined);
  if (hire.comment !== '') void events.publish(hire.workerId, { type: 'message' }).catch(() => undefined);
  await publishConversationOpened(events, hire.taskId, [hire.posterId, hire.workerId]);
  await publishTaskChange({ db: services.db, events }, hire.taskId, 'assignment');
  await sendDepositReceipt(services, hire.chargeId);
}
