/**
 * Paid on-site quotes: a worker pays a fixed fee by card to visit before offering; in return each side
 * gets the other's contact details, as a message in their conversation about the task. Once per worker
 * and task.
 */
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { publishConversationOpened } from '../events/task-news.js';
import { refusal, success } from '../http/replies.js';
import { attemptKey, cardFromFields, cardProblem, paymentGateway } from '../payments/providers/card-gateway.js';
import { ledgerAccount, transfer } from '../payments/ledger.js';
import { findTask, NO_SUCH_TASK } from '../tasks/details.js';
import { isOpen } from './offers.js';

export const ONSITE_QUOTE_FEE_CENTS = 995;
const MAX_COMMENT_LENGTH = 2000;
const ALREADY = 'You have already send request!';

class Declined extends Error {}

async function contactOf(db: Db, userId: number): Promise<string> {
  const user = await db.selectFrom('users').select(['first_name', 'last_name', 'email', 'phone']).where('id', '=', userId).executeTakeFirstOrThrow();
  const name = `${user.first_name} ${user.last_name}`.trim();
  return [name, user.email, user.phone].filter((part) => part !== '').join(', ');
}

export const onsiteCommands: CommandGroup = {
  check_onsute_quote: signedIn(async ({ db, caller, fields }) => {
    const task = await findTask(db, fields.text('task_id'));
    if (!task) return refusal(NO_SUCH_TASK);
    const paid = await db.selectFrom('onsite_quotes').select('id').where('task_id', '=', task.id).where('worker_id', '=', caller.id).executeTakeFirst();
    return paid ? success(ALREADY) : refusal('No on-site quote requested yet.');
  }),

  onsite_quote: signedIn(async ({ db, caller, fields, events }) => {
    const task = await findTask(db, fields.text('task_id'));
    if (!task) return refusal(NO_SUCH_TASK);
    if (task.poster_id === caller.id) return refusal('You cannot ask for an on-site quote on your own task.');
    if (task.onsite_quote !== 1) return refusal('This task does not offer on-site quotes.');
    if (!isOpen(task)) return refusal('This task is no longer open.');
    const comment = fields.text('comment').trim();
    if (comment.length > MAX_COMMENT_LENGTH) return refusal(`Please keep the description under ${MAX_COMMENT_LENGTH} characters.`);
    const card = cardFromFields(fields.text);
    const problem = cardProblem(card);
    if (problem) return refusal(problem);

    const now = Date.now();
    const posterContact = await contactOf(db, task.poster_id);
    const workerContact = await contactOf(db, caller.id);
    let outcome: 'paid' | 'already';
    try {
      outcome = await db.transaction().execute(async (trx) => {
        const earlier = await trx.selectFrom('onsite_quotes').select('id').where('task_id', '=', task.id).where('worker_id', '=', caller.id).executeTakeFirst();
        if (earlier) return 'already';
        const idempotencyKey = attemptKey(`onsite_quote:task:${task.id}:worker:${caller.id}`, card, ONSITE_QUOTE_FEE_CENTS);
        const charged = await paymentGateway().charge({ card, amountCents: ONSITE_QUOTE_FEE_CENTS, idempotencyKey });
        if (!charged.ok) throw new Declined(charged.msg);
        const charge = await trx
          .insertInto('charges')
          .values({ payer_id: caller.id, task_id: task.id, purpose: 'onsite_quote', amount_cents: ONSITE_QUOTE_FEE_CENTS, brand: charged.brand, last4: charged.last4, gateway_ref: charged.reference, idempotency_key: idempotencyKey, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.insertInto('onsite_quotes').values({ task_id: task.id, worker_id: caller.id, charge_id: charge.id, comment, created_at: now }).execute();
        await transfer(trx, { from: ledgerAccount.card(caller.id), to: ledgerAccount.fees, amountCents: ONSITE_QUOTE_FEE_CENTS, kind: 'onsite_quote', taskId: task.id, assignmentId: null, reference: `charge:${charge.id}` }, now);
        await trx
          .insertInto('conversations')
          .values({ task_id: task.id, poster_id: task.poster_id, worker_id: caller.id, created_at: now })
          .onConflict((oc) => oc.columns(['task_id', 'worker_id']).doNothing())
          .execute();
        const conversation = await trx.selectFrom('conversations').select('id').where('task_id', '=', task.id).where('worker_id', '=', caller.id).executeTakeFirstOrThrow();
        const toPoster = `On-site quote requested for "${task.task_title}". Contact: ${workerContact}.${comment ? ` ${comment}` : ''}`;
        const toWorker = `On-site quote for "${task.task_title}". Contact the poster: ${posterContact}.`;
        await trx
          .insertInto('messages')
          .values([
            { conversation_id: conversation.id, sender_id: caller.id, recipient_id: task.poster_id, body: toPoster, created_at: now, read_at: null },
            { conversation_id: conversation.id, sender_id: task.poster_id, recipient_id: caller.id, body: toWorker, created_at: now, read_at: null },
          ])
          .execute();
        return 'paid';
      });
    } catch (error) {
      if (error instanceof Declined) return refusal(error.message);
      if (error instanceof Error && /UNIQUE constraint failed|23505|duplicate key/i.test(error.message)) return refusal(ALREADY);
      throw error;
    }
    if (outcome === 'already') return refusal(ALREADY);
    void events.publish(task.poster_id, { type: 'message' }).catch(() => undefined);
    void events.publish(caller.id, { type: 'message' }).catch(() => undefined);
    await publishConversationOpened(events, task.id, [task.poster_id, caller.id]);
    return success(`Your on-site quote request has been sent. Contact the poster: ${posterContact}.`);
  }),
};
