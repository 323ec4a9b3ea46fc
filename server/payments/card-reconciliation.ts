/**
 * Reconciliation of card calls whose answer was never written (the process died between the call and its
 * record, or the processor did not answer in time): every pending charge is looked up at the processor by
 * its idempotency key, every pending refund is looked for among its charge's refunds (and made, under its
 * own key, when it is not there), and each is settled with the step it belongs to. A call the processor still
 * cannot answer for stays pending for the next pass. Runs at start and every minute (jobs.ts).
 */
import { depositSettler } from '../offers/accept.js';
import { onsiteSettler } from '../offers/onsite.js';
import { settleOperation, type CardOperation, type Settler } from './card-operations.js';
import { cancellationSettler } from './money-out/cancellations.js';
import { resolutionSettler } from './operator-actions.js';
import { paymentGateway } from './providers/card-gateway.js';
import { sendDepositReceipt, sendRefundReceipt, type ReceiptServices } from './receipts.js';

/** Longer than any processor call may take, so a live request is never second-guessed. */
export const RECONCILE_AFTER_MS = 2 * 60 * 1000;

export const NO_SUCH_CHARGE = 'The card processor has no record of this charge.';

const settlers: Record<string, Settler> = {
  deposit: depositSettler,
  onsite_quote: onsiteSettler,
  cancellation: cancellationSettler,
  dispute: resolutionSettler,
};

type Settling = 'done' | 'failed' | 'left';

async function reconcileCharge(services: ReceiptServices, op: CardOperation, settler: Settler): Promise<Settling> {
  const found = await paymentGateway().findCharge(op.idempotency_key, Number(op.created_at));
  if (found.state === 'unknown') return 'left';
  if (found.state === 'none') {
    const settled = await settleOperation(services.db, op, { failure: NO_SUCH_CHARGE }, settler);
    return settled.settled ? 'failed' : 'left';
  }
  const settled = await settleOperation(services.db, op, { made: found }, settler);
  if (!settled.settled) return 'left';
  if (op.purpose === 'deposit' && settled.recordId !== null) await sendDepositReceipt(services, settled.recordId);
  return 'done';
}

async function reconcileRefund(services: ReceiptServices, op: CardOperation, settler: Settler): Promise<Settling> {
  const found = await paymentGateway().findRefund(op.idempotency_key, op.charge_ref);
  if (found.state === 'unknown') return 'left';
  // Not made: made now under the same key; made: what it was is recorded.
  const refunded = found.state === 'refunded'
    ? { ok: true as const, reference: found.reference }
    : await paymentGateway().refund({ chargeReference: op.charge_ref, amountCents: Number(op.amount_cents), idempotencyKey: op.idempotency_key });
  if (!refunded.ok && refunded.unknown) return 'left';
  const outcome = refunded.ok ? { made: { reference: refunded.reference, brand: '', last4: '' } } : { failure: refunded.msg };
  const settled = await settleOperation(services.db, op, outcome, settler);
  if (!settled.settled) return 'left';
  if (settled.recordId !== null) await sendRefundReceipt(services, settled.recordId);
  return refunded.ok ? 'done' : 'failed';
}

/** Settles every call pending for longer than `olderThanMs`; answers how many went each way. */
export async function reconcileCardCalls(services: ReceiptServices, options: { olderThanMs?: number; now?: number } = {}): Promise<Record<Settling, number>> {
  const now = options.now ?? Date.now();
  const pending = await services.db
    .selectFrom('card_operations')
    .selectAll()
    .where('status', '=', 'pending')
    .where('created_at', '<=', now - (options.olderThanMs ?? RECONCILE_AFTER_MS))
    .orderBy('id')
    .execute();
  const counts: Record<Settling, number> = { done: 0, failed: 0, left: 0 };
  for (const op of pending) {
    const settler = settlers[op.purpose];
    if (!settler) {
      counts.left += 1;
      continue;
    }
    try {
      const settling = op.kind === 'charge' ? await reconcileCharge(services, op, settler) : await reconcileRefund(services, op, settler);
      counts[settling] += 1;
      if (settling !== 'left') services.log.info({ operation: op.id, kind: op.kind, purpose: op.purpose, settling }, 'card call reconciled');
    } catch (error) {
      counts.left += 1;
      services.log.error({ operation: op.id, err: error }, 'card call could not be reconciled');
    }
  }
  return counts;
}
