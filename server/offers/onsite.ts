/**
 * Paid on-site quotes: a worker pays a fixed fee by card to visit before offering; in return each side
 * gets the other's contact details, as a message in their conversation about the task. Once per worker
 * and task: one fee at a time is in flight per worker and task, and the card is charged with no
 * transaction open (see card-operations.ts).
 */
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { publishConversationOpened } from '../events/task-news.js';
import { refusal, success } from '../http/replies.js';
import { beginOperation, CallTaken, chargeCard, detailOf, plainTransaction, recordCharge, takenReason, type CardOperation, type Settler } from '../payments/card-operations.js';
import { attemptKey, cardFromFields, cardProblem } from '../payments/providers/card-gateway.js';
import { ledgerAccount, transfer } from '../payments/ledger.js';
import { findTask, NO_SUCH_TASK } from '../tasks/details.js';
import { isOpen } from './offers.js';

/**
 * In cents, so 9.95. The same constant goes into the idempotency key and the operation's amount,
 * and the ledger transfer takes its amount from that operation.
 */
export const ONSITE_QUOTE_FEE_CENTS = 995;
const MAX_COMMENT_LENGTH = 2000;
/**
 * Serves as the success text of `check_onsute_quote` and as the refusal of `onsite_quote`.
 */
const ALREADY = 'You have already send request!';

/**
 * Handed over when the operation begins and read back by the settler once the charge is made. Both
 * messages are composed in advance, so they carry the contact details as they stood when the
 * worker asked.
 */
interface OnsiteDetail {
  readonly posterId: number;
  readonly comment: string;
  /** The messages that give each side the other's contact details. */
  readonly toPoster: string;
  /**
   * Sent in the poster's name, although the worker's request produces it.
   */
  readonly toWorker: string;
}

/** What a paid on-site quote writes; an unpaid one wrote nothing yet. */
export const onsiteSettler: Settler = {
  transaction: plainTransaction,
  // Works from the operation and its detail alone, not from the request. The order matters: the
  // quote row and the ledger reference need the charge's id, and the messages need the
  // conversation's.
  async done(trx, op, made, now) {
    const detail = detailOf<OnsiteDetail>(op);
    const workerId = op.user_id;
    const chargeId = await recordCharge(trx, op, made, 'onsite_quote', now);
    await trx.insertInto('onsite_quotes').values({ task_id: op.task_id, worker_id: workerId, charge_id: chargeId, comment: detail.comment, created_at: now }).execute();
    // Books the fee from the worker's card account to the fees account. The reference ties the
    // entry to its charge: charge 12 gives "charge:12".
    await transfer(trx, { from: ledgerAccount.card(workerId), to: ledgerAccount.fees, amountCents: Number(op.amount_cents), kind: 'onsite_quote', taskId: op.task_id, assignmentId: null, reference: `charge:${chargeId}` }, now);
    await trx
      .insertInto('conversations')
      .values({ task_id: op.task_id, poster_id: detail.posterId, worker_id: workerId, created_at: now })
      .onConflict((oc) => oc.columns(['task_id', 'worker_id']).doNothing())
      .execute();
    // Read separately because an insert that meets an existing conversation returns no row. This
    // finds the id whether the conversation is new or was there before.
    const conversation = await trx.selectFrom('conversations').select('id').where('task_id', '=', op.task_id).where('worker_id', '=', workerId).executeTakeFirstOrThrow();
    // Each message has the other side as its sender, so both people receive one, and both start
    // unread.
    await trx
      .insertInto('messages')
      .values([
        { conversation_id: conversation.id, sender_id: workerId, recipient_id: detail.posterId, body: detail.toPoster, created_at: now, read_at: null },
        { conversation_id: conversation.id, sender_id: detail.posterId, recipient_id: workerId, body: detail.toWorker, created_at: now, read_at: null },
      ])
      .execute();
    return chargeId;
  },
  async undone() {},
};

async function contactOf(db: Db, userId: number): Promise<string> {
  // Throws if the user is missing. `onsite_quote` calls this before any operation begins, so such
  // a failure comes before the card is touched.
  const user = await db.selectFrom('users').select(['first_name', 'last_name', 'email', 'phone']).where('id', '=', userId).executeTakeFirstOrThrow();
  const name = `${user.first_name} ${user.last_name}`.trim();
  // Empty parts are dropped, so a user without a phone number gives name and e-mail with no
  // trailing comma.
  return [name, user.email, user.phone].filter((part) => part !== '').join(', ');
}

export const onsiteCommands: CommandGroup = {
  check_onsute_quote: signedIn(async ({ db, caller, fields }) => {
    const task = await findTask(db, fields.text('task_id'));
    if (!task) return refusal(NO_SUCH_TASK);
    const paid = await db.selectFrom('onsite_quotes').select('id').where('task_id', '=', task.id).where('worker_id', '=', caller.id).executeTakeFirst();
    // The status itself is the answer: success means this worker has already paid for a quote on
    // this task, an error means not yet.
    return paid ? success(ALREADY) : refusal('No on-site quote requested yet.');
  }),

  onsite_quote: signedIn(async ({ db, caller, fields, events, log }) => {
    const task = await findTask(db, fields.text('task_id'));
    if (!task) return refusal(NO_SUCH_TASK);
    if (task.poster_id === caller.id) return refusal('You cannot ask for an on-site quote on your own task.');
    if (task.onsite_quote !== 1) return refusal('This task does not offer on-site quotes.');
    if (!isOpen(task)) return refusal('This task is no longer open.');
    const comment = fields.text('comment').trim();
    if (comment.length > MAX_COMMENT_LENGTH) return refusal(`Please keep the description under ${MAX_COMMENT_LENGTH} characters.`);
    const card = cardFromFields(fields.text);
    // Card details are checked before anything is stored, so a mistyped card leaves no pending
    // operation behind.
    const problem = cardProblem(card);
    if (problem) return refusal(problem);

    const now = Date.now();
    const posterContact = await contactOf(db, task.poster_id);
    const workerContact = await contactOf(db, caller.id);
    const idempotencyKey = attemptKey(`onsite_quote:task:${task.id}:worker:${caller.id}`, card, ONSITE_QUOTE_FEE_CENTS);
    let pending: CardOperation | undefined;
    try {
      // This transaction only records the intent to charge, and it commits before `chargeCard`
      // runs. The operation is thus on record by the time money can move.
      pending = await db.transaction().execute(async (trx) => {
        const earlier = await trx.selectFrom('onsite_quotes').select('id').where('task_id', '=', task.id).where('worker_id', '=', caller.id).executeTakeFirst();
        if (earlier) return undefined;
        const detail: OnsiteDetail = {
          posterId: task.poster_id, comment,
          toPoster: `On-site quote requested for "${task.task_title}". Contact: ${workerContact}.${comment ? ` ${comment}` : ''}`,
          toWorker: `On-site quote for "${task.task_title}". Contact the poster: ${posterContact}.`,
        };
        // The pending key names the task and the worker but not the card: task 8 and worker 5 give
        // "onsite_quote:8:5". A second attempt with another card therefore meets the same key
        // while the first is in flight.
        return beginOperation(trx, {
          kind: 'charge', purpose: 'onsite_quote', idempotencyKey, pendingKey: `onsite_quote:${task.id}:${caller.id}`, userId: caller.id, taskId: task.id,
          assignmentId: null, amountCents: ONSITE_QUOTE_FEE_CENTS, detail: { ...detail },
        }, now);
      });
    } catch (error) {
      // Only a clash with another attempt becomes a refusal, worded by `takenReason`; other errors
      // go on to the caller.
      if (error instanceof CallTaken) return refusal(await takenReason(db, idempotencyKey, ALREADY));
      throw error;
    }
    if (!pending) return refusal(ALREADY);
    const charged = await chargeCard(db, pending, card, onsiteSettler, log);
    if (!charged.ok) return refusal(charged.msg);
    // Reached only after a successful charge. Both sides are told, since each has a new message,
    // and a failed event doesn't turn a paid request into an error.
    void events.publish(task.poster_id, { type: 'message' }).catch(() => undefined);
    void events.publish(caller.id, { type: 'message' }).catch(() => undefined);
    await publishConversationOpened(events, task.id, [task.poster_id, caller.id]);
    return success(`Your on-site quote request has been sent. Contact the poster: ${posterContact}.`);
  }),
};
