/**
 * Refunds: money held for an assignment goes back to the card it came from, through the gateway. Never
 * more than is held, no fee on it, and once per purpose: the refund key ("cancellation:<id>",
 * "dispute:<id>") is the call's idempotency key, unique, so the same request sent twice (or by two
 * processes) refunds once.
 *
 * The processor is never called under the assignment's lock. Inside the step's locked transaction the
 * refund is reserved: written down as a pending call and moved from `held:<assignment>` to
 * `refunding:<call>`, where nothing else can move it. The gateway is called after that transaction; the
 * step's settler then records it (`refunding:<call>` → `card:<poster>`, a `refunds` row) with the rest of
 * the step, or releases it back to what is held when the card could not be refunded.
 */
import type { Db } from '../../db/database.js';
import { formatCents } from '../../tasks/values.js';
import { beginOperation, type CardOperation } from '../card-operations.js';
import { ledgerAccount, transfer } from '../ledger.js';
import { heldOf, type Assignment } from '../payouts.js';

export const NO_CHARGE = 'We could not find the card payment to refund.';

export type Reserved = { readonly ok: true; readonly op: CardOperation } | { readonly ok: false; readonly msg: string };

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

/** Reserves a refund of what is held, inside the assignment's locked transaction. */
export async function reserveRefund(
  trx: Db,
  assignment: Assignment,
  refund: { readonly amountCents: number; readonly refundKey: string; readonly purpose: string; readonly detail: Record<string, unknown> },
  now: number,
): Promise<Reserved> {
  const { amountCents } = refund;
  const heldCents = await heldOf(trx, assignment.id);
  if (!Number.isSafeInteger(amountCents) || amountCents <= 0) return { ok: false, msg: 'The amount to refund is not valid.' };
  if (amountCents > heldCents) return { ok: false, msg: `That is more than the $${formatCents(heldCents)} still held for this task.` };
  const charge = await depositCharge(trx, assignment);
  if (!charge) return { ok: false, msg: NO_CHARGE };
  const op = await beginOperation(trx, {
    kind: 'refund', purpose: refund.purpose, idempotencyKey: refund.refundKey, pendingKey: `assignment:${assignment.id}`, userId: assignment.poster_id,
    taskId: assignment.task_id, assignmentId: assignment.id, amountCents, chargeRef: charge.gateway_ref, detail: { ...refund.detail, chargeId: charge.id },
  }, now);
  await transfer(trx, {
    from: ledgerAccount.held(assignment.id), to: ledgerAccount.refunding(op.id), amountCents, kind: 'refund_reserved',
    taskId: assignment.task_id, assignmentId: assignment.id, reference: `card_operation:${op.id}`,
  }, now);
  return { ok: true, op };
}

/** Books a refund the gateway made: the `refunds` row and the money to the card; answers the row's id. */
export async function recordRefund(trx: Db, op: CardOperation, gatewayRef: string, now: number): Promise<number> {
  const { chargeId } = JSON.parse(op.detail) as { chargeId: number };
  const amountCents = Number(op.amount_cents);
  const row = await trx
    .insertInto('refunds')
    .values({
      assignment_id: op.assignment_id!, task_id: op.task_id, poster_id: op.user_id, charge_id: chargeId,
      amount_cents: amountCents, refund_key: op.idempotency_key, gateway_ref: gatewayRef, created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await transfer(trx, {
    from: ledgerAccount.refunding(op.id), to: ledgerAccount.card(op.user_id), amountCents, kind: 'refund',
    taskId: op.task_id, assignmentId: op.assignment_id, reference: `refund:${row.id}`,
  }, now);
  return row.id;
}

/** Puts a refund the gateway did not make back on what is held. */
export async function releaseRefund(trx: Db, op: CardOperation, now: number): Promise<void> {
  await transfer(trx, {
    from: ledgerAccount.refunding(op.id), to: ledgerAccount.held(op.assignment_id!), amountCents: Number(op.amount_cents), kind: 'refund_released',
    taskId: op.task_id, assignmentId: op.assignment_id, reference: `card_operation:${op.id}`,
  }, now);
}
