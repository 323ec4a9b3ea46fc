/**
 * Refunds: money held for an assignment goes back to the card it came from, through the gateway. Never
 * more than is held, no fee on it, and once per purpose: the refund key ("cancellation:<id>",
 * "dispute:<id>") is unique, so the same request sent twice (or by two processes) refunds once.
 *
 * Runs inside the assignment's locked transaction (see payouts.ts); the gateway is asked inside it so that
 * a failed refund leaves nothing written.
 */
import type { Db } from '../../db/database.js';
import { formatCents } from '../../tasks/values.js';
import { paymentGateway } from '../providers/card-gateway.js';
import { ledgerAccount, transfer } from '../ledger.js';
import { heldOf, settleWaitingRequest, type Assignment } from '../payouts.js';

export const NO_CHARGE = 'We could not find the card payment to refund.';

export type RefundOutcome = { readonly ok: true; readonly refundId: number; readonly amountCents: number } | { readonly ok: false; readonly msg: string };

/** The card charge the assignment's deposit came in by. */
function depositCharge(db: Db, assignment: Assignment) {
  return db
    .selectFrom('charges')
    .select(['id', 'gateway_ref'])
    .where('task_id', '=', assignment.task_id)
    .where('payer_id', '=', assignment.poster_id)
    .where('purpose', '=', 'deposit')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function refundHeld(trx: Db, assignment: Assignment, amountCents: number, refundKey: string, now: number): Promise<RefundOutcome> {
  const done = await trx.selectFrom('refunds').select(['id', 'amount_cents']).where('refund_key', '=', refundKey).executeTakeFirst();
  if (done) return { ok: true, refundId: done.id, amountCents: Number(done.amount_cents) };
  const heldCents = await heldOf(trx, assignment.id);
  if (!Number.isSafeInteger(amountCents) || amountCents <= 0) return { ok: false, msg: 'The amount to refund is not valid.' };
  if (amountCents > heldCents) return { ok: false, msg: `That is more than the $${formatCents(heldCents)} still held for this task.` };
  const charge = await depositCharge(trx, assignment);
  if (!charge) return { ok: false, msg: NO_CHARGE };
  const refunded = await paymentGateway().refund({ chargeReference: charge.gateway_ref, amountCents, idempotencyKey: refundKey });
  if (!refunded.ok) return refunded;
  const row = await trx
    .insertInto('refunds')
    .values({
      assignment_id: assignment.id, task_id: assignment.task_id, poster_id: assignment.poster_id, charge_id: charge.id,
      amount_cents: amountCents, refund_key: refundKey, gateway_ref: refunded.reference, created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await transfer(trx, {
    from: ledgerAccount.held(assignment.id), to: ledgerAccount.card(assignment.poster_id), amountCents, kind: 'refund',
    taskId: assignment.task_id, assignmentId: assignment.id, reference: `refund:${row.id}`,
  }, now);
  await settleWaitingRequest(trx, assignment, now);
  return { ok: true, refundId: row.id, amountCents };
}
