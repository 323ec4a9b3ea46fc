/**
 * Milestone payments. Only an assignment's worker asks for a payment; only its poster releases a request
 * or pays unasked. Every amount is checked against what is still held for the assignment.
 *
 * `users_id` exception: `get_milestone` carries the worker's id in `users_id` (the poster is the caller);
 * it names the other side of the assignment and is checked against it, never taken as the actor.
 */
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup, type Services } from '../http/commands.js';
import { publishTaskChange } from '../events/task-news.js';
import { json, refusal, success } from '../http/replies.js';
import { recordNotification, type Happening } from '../messaging/notifications.js';
import { amountProblem, formatCents, parseAmountCents } from '../tasks/values.js';
import { frozenByDispute } from './money-out/freeze.js';
import { sendPaymentReceipt } from './receipts.js';
import { heldOf, movePayout, settleWaitingRequest, withAssignmentLocked, type Assignment } from './payouts.js';
import { idFrom } from '../http/ids.js';
import { liveAssignmentOf } from './sides.js';

export const MESSAGE_MAX = 1000;
/** A second direct payment of the same amount and words this soon after the first is the same tap again. */
export const REPEAT_WINDOW_MS = 60_000;

export const NO_SUCH_WORK = 'We could not find this piece of work.';
export const AMOUNT_INVALID = 'Please enter an amount above zero, like 40 or 12.50.';
export const MESSAGE_TOO_LONG = `Please keep the message under ${MESSAGE_MAX} characters.`;
export const NOTHING_WAITING = 'There is no payment request waiting for this task.';
export const ALREADY_RELEASED = 'This payment has been released already.';
export const ALREADY_REQUESTED = 'You already asked for a payment on this task. Please wait until the poster releases it.';
export const ALREADY_PAID = 'This payment has been made already.';
export const REQUEST_SETTLED = 'This request was settled by a payment already.';

const beyondHeld = (heldCents: number) =>
  heldCents === 0
    ? 'Nothing is held for this task any more.'
    : `That is more than the $${formatCents(heldCents)} still held for this task.`;

const idOf = idFrom;

/** The live assignment only: a cancelled one of the same task and worker holds nothing to pay from. */
const assignmentOf = liveAssignmentOf;

type Refused = { readonly refused: string };

function readAmountAndMessage(amountText: string, message: string): { amountCents: number } | { refused: string } {
  const amountCents = parseAmountCents(amountText);
  if (amountCents === undefined) return { refused: amountProblem(amountText) ?? AMOUNT_INVALID };
  if (message.length > MESSAGE_MAX) return { refused: MESSAGE_TOO_LONG };
  return { amountCents };
}

/** A feed row about one payment of the work, from one side to the other. */
function recordPaymentNews(db: Db, assignment: Assignment, type: Happening['type'], paymentId: number, to: 'worker' | 'poster') {
  const [actorId, recipientId] = to === 'worker' ? [assignment.poster_id, assignment.worker_id] : [assignment.worker_id, assignment.poster_id];
  return recordNotification(db, { type, actorId, taskId: assignment.task_id, sourceId: paymentId, recipientIds: [recipientId] });
}

export async function tellWorkerPaid(services: Pick<Services, 'db' | 'events'>, assignment: Assignment, paymentId: number): Promise<void> {
  await recordPaymentNews(services.db, assignment, 'payed', paymentId, 'worker');
  await services.events.publish(assignment.worker_id, { type: 'notification' });
  await publishTaskChange(services, assignment.task_id, 'payments');
}

/** The poster hears of the request, with its amount, and the row leads to where it is released. */
async function tellPosterAsked(services: Services, assignment: Assignment, paymentId: number): Promise<void> {
  await recordPaymentNews(services.db, assignment, 'payment_request', paymentId, 'poster');
  await publishTaskChange(services, assignment.task_id, 'payments');
}

/** What an assignment still holds, with the other side's id under the name each side's screen reads. */
async function heldSummary(db: Db, assignment: { id: number; task_title: string }, otherSide: Record<string, string>) {
  return json({ status: 'success', task_title: assignment.task_title, cost: formatCents(await heldOf(db, assignment.id)), ...otherSide });
}

export const milestoneCommands: CommandGroup = {
  /** The worker's side of an assignment: its title, what is still held (proposed) and its poster. */
  get_all_taskassign: signedIn(async ({ db, caller, fields }) => {
    const assignment = await assignmentOf(db, fields.text('task_id'), { workerId: caller.id });
    if (!assignment) return refusal(NO_SUCH_WORK);
    return heldSummary(db, assignment, { assignedby_users_id: String(assignment.poster_id) });
  }),

  /** The worker asks the poster for a payment; one request waits at a time. */
  submit_payment_request: signedIn(async (services) => {
    const { db, caller, fields } = services;
    const assignment = await assignmentOf(db, fields.text('task_id'), { workerId: caller.id });
    if (!assignment) return refusal(NO_SUCH_WORK);
    if (fields.text('taskowner_users_id') !== String(assignment.poster_id)) return refusal(NO_SUCH_WORK);
    const read = readAmountAndMessage(fields.text('amount'), fields.text('message'));
    if ('refused' in read) return refusal(read.refused);
    const frozen = await frozenByDispute(db, assignment.id);
    if (frozen) return refusal(frozen);
    const held = await heldOf(db, assignment.id);
    if (read.amountCents > held) return refusal(beyondHeld(held));
    const inserted = await db
      .insertInto('payments')
      .values({
        assignment_id: assignment.id, task_id: assignment.task_id, poster_id: assignment.poster_id,
        worker_id: assignment.worker_id, kind: 'request', amount_cents: read.amountCents, message: fields.text('message'),
        status: 'pending', pending_key: assignment.id, created_at: Date.now(), paid_at: null,
      })
      .onConflict((oc) => oc.column('pending_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return refusal(ALREADY_REQUESTED);
    await tellPosterAsked(services, assignment, inserted.id);
    return success('Your payment request has been sent.');
  }),

  /** The poster's view of the worker's waiting request. */
  get_milestone: signedIn(
    async ({ db, caller, fields }) => {
      const workerId = idOf(fields.text('users_id'));
      if (workerId === undefined) return refusal(NO_SUCH_WORK);
      const assignment = await assignmentOf(db, fields.text('task_id'), { workerId, posterId: caller.id });
      if (!assignment) return refusal(NO_SUCH_WORK);
      const waiting = await db
        .selectFrom('payments')
        .select(['id', 'amount_cents', 'message'])
        .where('pending_key', '=', assignment.id)
        .executeTakeFirst();
      if (!waiting) return refusal(NOTHING_WAITING, { task_title: assignment.task_title });
      return json({
        status: 'success',
        task_title: assignment.task_title,
        amount: formatCents(Number(waiting.amount_cents)),
        message: waiting.message,
        id: String(waiting.id),
      });
    },
    { usersIdNamesOther: true },
  ),

  /** The poster releases a waiting request; three taps at once release it once. */
  submit_payment_accept: signedIn(async (services) => {
    const { db, caller, fields } = services;
    const paymentId = idOf(fields.text('payment_id'));
    const payment =
      paymentId === undefined
        ? undefined
        : await db.selectFrom('payments').selectAll().where('id', '=', paymentId).where('kind', '=', 'request').executeTakeFirst();
    if (!payment) return refusal(NOTHING_WAITING);
    if (payment.poster_id !== caller.id) return refusal('Only the poster of this task can release its payments.');
    const outcome = await releaseRequest(db, payment.id, Date.now());
    if ('refused' in outcome) return refusal(outcome.refused);
    await tellWorkerPaid(services, outcome.assignment, payment.id);
    await sendPaymentReceipt(services, payment.id);
    return success(`You released $${formatCents(outcome.amountCents)} to the worker.`);
  }),

  /** The poster's side of an assignment: its title, what is still held (proposed) and its worker. */
  get_by_taskassign: signedIn(async ({ db, caller, fields }) => {
    const workerId = idOf(fields.text('assignedto_users_id'));
    const assignment =
      workerId === undefined ? undefined : await assignmentOf(db, fields.text('task_id'), { workerId, posterId: caller.id });
    if (!assignment) return refusal(NO_SUCH_WORK);
    return heldSummary(db, assignment, { assignedto_users_id: String(assignment.worker_id) });
  }),

  /** The poster pays the worker unasked, from what is held. */
  submit_payment_pay: signedIn(async (services) => {
    const { db, caller, fields } = services;
    const workerId = idOf(fields.text('assignedto_users_id'));
    const found =
      workerId === undefined ? undefined : await assignmentOf(db, fields.text('task_id'), { workerId, posterId: caller.id });
    if (!found) return refusal(NO_SUCH_WORK);
    const { task_title: _title, ...assignment } = found;
    const message = fields.text('message');
    const read = readAmountAndMessage(fields.text('amount'), message);
    if ('refused' in read) return refusal(read.refused);
    const { amountCents } = read;
    const now = Date.now();
    const outcome = await withAssignmentLocked(db, assignment.id, async (trx): Promise<Refused | { paymentId: number }> => {
      const repeat = await trx
        .selectFrom('payments')
        .select('id')
        .where('assignment_id', '=', assignment.id)
        .where('kind', '=', 'direct')
        .where('amount_cents', '=', amountCents)
        .where('message', '=', message)
        .where('created_at', '>', now - REPEAT_WINDOW_MS)
        .executeTakeFirst();
      if (repeat) return { refused: ALREADY_PAID };
      const frozen = await frozenByDispute(trx, assignment.id);
      if (frozen) return { refused: frozen };
      const held = await heldOf(trx, assignment.id);
      if (amountCents > held) return { refused: beyondHeld(held) };
      const payment = await trx
        .insertInto('payments')
        .values({
          assignment_id: assignment.id, task_id: assignment.task_id, poster_id: assignment.poster_id,
          worker_id: assignment.worker_id, kind: 'direct', amount_cents: amountCents, message, status: 'paid',
          pending_key: null, created_at: now, paid_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { feeCents } = await movePayout(trx, { assignment, amountCents, kind: 'payment', paymentId: payment.id }, now);
      await trx.updateTable('payments').set({ fee_cents: feeCents }).where('id', '=', payment.id).execute();
      await settleWaitingRequest(trx, assignment, now);
      return { paymentId: payment.id };
    });
    if ('refused' in outcome) return refusal(outcome.refused);
    await tellWorkerPaid(services, assignment, outcome.paymentId);
    await sendPaymentReceipt(services, outcome.paymentId);
    return success(`You paid $${formatCents(amountCents)} to the worker.`);
  }),
};

/** Rolls the release back: the request stays waiting when the held money no longer covers it. */
class BeyondHeld extends Error {
  constructor(readonly heldCents: number) {
    super('beyond held');
  }
}

/**
 * Releases a waiting request to the worker: by the poster, or on its own once it has waited long enough
 * (deadlines.ts). Three at once release it once; a dispute open on the work refuses it.
 */
export async function releaseRequest(db: Db, paymentId: number, now: number): Promise<Refused | { assignment: Assignment; amountCents: number }> {
  const payment = await db.selectFrom('payments').select(['assignment_id']).where('id', '=', paymentId).where('kind', '=', 'request').executeTakeFirst();
  if (!payment) return { refused: NOTHING_WAITING };
  const assignment = await db.selectFrom('assignments').selectAll().where('id', '=', payment.assignment_id).executeTakeFirstOrThrow();
  let amountCents = 0;
  const outcome = await withAssignmentLocked(db, assignment.id, async (trx): Promise<Refused | { released: true }> => {
    const frozen = await frozenByDispute(trx, assignment.id);
    if (frozen) return { refused: frozen };
    const held = await heldOf(trx, assignment.id);
    // Read again under the lock: a direct payment just before may have shrunk or closed the request.
    const current = await trx.selectFrom('payments').select(['status', 'amount_cents']).where('id', '=', paymentId).executeTakeFirstOrThrow();
    if (current.status === 'settled') return { refused: REQUEST_SETTLED };
    amountCents = Number(current.amount_cents);
    const claimed = await trx
      .updateTable('payments')
      .set({ status: 'paid', pending_key: null, paid_at: now })
      .where('id', '=', paymentId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return { refused: ALREADY_RELEASED };
    if (amountCents > held) throw new BeyondHeld(held);
    const { feeCents } = await movePayout(trx, { assignment, amountCents, kind: 'release', paymentId }, now);
    await trx.updateTable('payments').set({ fee_cents: feeCents }).where('id', '=', paymentId).execute();
    return { released: true };
  }).catch((error: unknown): Refused => {
    if (error instanceof BeyondHeld) return { refused: beyondHeld(error.heldCents) };
    throw error;
  });
  if ('refused' in outcome) return outcome;
  return { assignment, amountCents };
}
