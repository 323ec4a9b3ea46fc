/**
 * `accept_offer`: the poster pays a deposit by card and the offer's worker is hired.
 *
 * Everything happens in one transaction, in this order: the task is claimed (posted → assigned, which only
 * one transaction can do; the unique assignment per task backs it up across processes), the assignment
 * is written, and only then is the card charged. The loser of two racing accepts is refused before its
 * card is touched; a declined card rolls the claim back. A deposit submitted twice finds the task taken
 * (or its offer accepted) and is not charged again; the charge's key tells the processor the same.
 */
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { publishConversationOpened, publishTaskChange } from '../events/task-news.js';
import { refusal, success } from '../http/replies.js';
import { recordNotification } from '../messaging/notifications.js';
import { attemptKey, cardFromFields, cardProblem, paymentGateway } from '../payments/providers/card-gateway.js';
import { ledgerAccount, transfer } from '../payments/ledger.js';
import { sendDepositReceipt } from '../payments/receipts.js';
import { findTask, NO_SUCH_TASK } from '../tasks/details.js';
import { amountProblem, parseAmountCents, todayIso } from '../tasks/values.js';
import { isUniqueViolation } from '../db/errors.js';

export const MAX_MESSAGE_LENGTH = 2000;
const TAKEN = 'This task has already been assigned to a worker.';

class Declined extends Error {}

function idText(text: string): number | undefined {
  return /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

async function isAcceptedBy(db: Db, taskId: number, offerId: number): Promise<boolean> {
  const row = await db.selectFrom('assignments').select('id').where('task_id', '=', taskId).where('offer_id', '=', offerId).executeTakeFirst();
  return row !== undefined;
}

export const acceptCommands: CommandGroup = {
  accept_offer: signedIn(async (ctx) => {
    const { db, caller, fields, events } = ctx;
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

    const now = Date.now();
    let outcome: 'hired' | 'taken';
    let chargeId: number | undefined;
    try {
      outcome = await db.transaction().execute(async (trx) => {
        const claimed = await trx
          .updateTable('tasks')
          .set({ task_status: 'assigned', updated_at: now })
          .where('id', '=', task.id)
          .where('task_status', '=', 'posted')
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) === 0) return 'taken';
        const assignment = await trx
          .insertInto('assignments')
          .values({ task_id: task.id, offer_id: offer.id, poster_id: caller.id, worker_id: offer.worker_id, cost_cents: amountCents, status: 'assigned', created_at: now, completed_at: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.updateTable('offers').set({ status: 'accepted' }).where('id', '=', offer.id).execute();

        const idempotencyKey = attemptKey(`deposit:task:${task.id}:offer:${offer.id}`, card, amountCents);
        const charged = await paymentGateway().charge({ card, amountCents, idempotencyKey });
        if (!charged.ok) throw new Declined(charged.msg);
        const charge = await trx
          .insertInto('charges')
          .values({ payer_id: caller.id, task_id: task.id, purpose: 'deposit', amount_cents: amountCents, brand: charged.brand, last4: charged.last4, gateway_ref: charged.reference, idempotency_key: idempotencyKey, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        chargeId = charge.id;
        await transfer(trx, { from: ledgerAccount.card(caller.id), to: ledgerAccount.held(assignment.id), amountCents, kind: 'deposit', taskId: task.id, assignmentId: assignment.id, reference: `charge:${charge.id}` }, now);

        await trx
          .insertInto('conversations')
          .values({ task_id: task.id, poster_id: caller.id, worker_id: offer.worker_id, created_at: now })
          .onConflict((oc) => oc.columns(['task_id', 'worker_id']).doNothing())
          .execute();
        if (comment !== '') {
          const conversation = await trx.selectFrom('conversations').select('id').where('task_id', '=', task.id).where('worker_id', '=', offer.worker_id).executeTakeFirstOrThrow();
          await trx.insertInto('messages').values({ conversation_id: conversation.id, sender_id: caller.id, recipient_id: offer.worker_id, body: comment, created_at: now, read_at: null }).execute();
        }
        await recordNotification(trx, { type: 'accept', actorId: caller.id, taskId: task.id, sourceId: assignment.id, recipientIds: [offer.worker_id] }, now);
        return 'hired';
      });
    } catch (error) {
      if (error instanceof Declined) return refusal(error.message);
      if (isUniqueViolation(error)) return refusal(TAKEN);
      throw error;
    }
    if (outcome === 'taken') return refusal(TAKEN);
    void events.publish(offer.worker_id, { type: 'notification' }).catch(() => undefined);
    if (comment !== '') void events.publish(offer.worker_id, { type: 'message' }).catch(() => undefined);
    await publishConversationOpened(events, task.id, [caller.id, offer.worker_id]);
    await publishTaskChange({ db, events }, task.id, 'assignment');
    if (chargeId !== undefined) await sendDepositReceipt(ctx, chargeId);
    return success('Your payment has been made and the offer accepted.');
  }),
};
