/**
 * Calls to the card processor that move money, made with no transaction or lock held: a charge or a
 * refund is written down as pending (with its idempotency key) in one short transaction, the processor is
 * called, and the outcome is settled in another. Settling claims the pending row by its status, so the
 * live request and reconciliation (see card-reconciliation.ts) settle each call once between them.
 *
 * A step that needs the call (hiring, a cancellation's refund) hands over a `Settler`: what to write when
 * the call went through, and what to put back when it did not. Both run inside the settling transaction,
 * from the operation's stored detail alone, so reconciliation can finish a step whose process died.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import type { CardOperationsTable } from '../db/schema.js';
import { paymentGateway, type Card } from './providers/card-gateway.js';

interface Logger {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export type CardOperation = Selectable<CardOperationsTable>;

/** What the processor answered for a call that went through. */
export interface CallMade {
  readonly reference: string;
  readonly brand: string;
  readonly last4: string;
}

export interface Settler {
  /** Runs the settling transaction (a plain one, or one holding the assignment's lock). */
  transaction<T>(db: Db, op: CardOperation, work: (trx: Db) => Promise<T>): Promise<T>;
  /** Records what the call did; answers the `charges` or `refunds` row that records it. */
  done(trx: Db, op: CardOperation, made: CallMade, now: number): Promise<number>;
  /** Puts back what the step had taken or reserved, as if it had not begun. */
  undone(trx: Db, op: CardOperation, failure: string, now: number): Promise<void>;
}

export interface NewOperation {
  readonly kind: 'charge' | 'refund';
  readonly purpose: string;
  readonly idempotencyKey: string;
  readonly pendingKey: string;
  readonly userId: number;
  readonly taskId: number;
  readonly assignmentId: number | null;
  readonly amountCents: number;
  readonly chargeRef?: string;
  readonly detail?: Record<string, unknown>;
}

/** A call still in flight for a key the step is not allowed to overlap (the same task or assignment). */
export const CALL_IN_FLIGHT = 'A card payment for this task is still being processed. Please try again in a few minutes.';
/** The processor gave no answer; reconciliation settles the call once it does. */
export const NO_ANSWER_YET = 'The card processor did not answer in time. We will finish this as soon as it does: please check again in a few minutes.';

/**
 * Thrown by `beginOperation` when a call is in flight for the same task or assignment, or this very call
 * was made before: it rolls the step's transaction back. Catch it where the transaction is run.
 */
export class CallTaken extends Error {}

/** Writes the call down as pending, inside the step's own transaction. */
export async function beginOperation(trx: Db, operation: NewOperation, now: number): Promise<CardOperation> {
  try {
    return await trx
      .insertInto('card_operations')
      .values({
        kind: operation.kind, purpose: operation.purpose, idempotency_key: operation.idempotencyKey, pending_key: operation.pendingKey,
        user_id: operation.userId, task_id: operation.taskId, assignment_id: operation.assignmentId, amount_cents: operation.amountCents,
        status: 'pending', charge_ref: operation.chargeRef ?? '', detail: JSON.stringify(operation.detail ?? {}), record_id: null, created_at: now, settled_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) throw new CallTaken();
    throw error;
  }
}

/** Why a step refused with `CallTaken` cannot go on: a call is in flight, or this one was made already. */
export async function takenReason(db: Db, idempotencyKey: string, otherwise: string): Promise<string> {
  const earlier = await db.selectFrom('card_operations').select('status').where('idempotency_key', '=', idempotencyKey).executeTakeFirst();
  return earlier?.status === 'done' ? otherwise : CALL_IN_FLIGHT;
}

/** The charge a settled card call made, as the history and the ledger check read it; answers its id. */
export async function recordCharge(trx: Db, op: CardOperation, made: CallMade, purpose: 'deposit' | 'onsite_quote', now: number): Promise<number> {
  const charge = await trx
    .insertInto('charges')
    .values({ payer_id: op.user_id, task_id: op.task_id, purpose, amount_cents: Number(op.amount_cents), brand: made.brand, last4: made.last4, gateway_ref: made.reference, idempotency_key: op.idempotency_key, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return charge.id;
}

export function detailOf<T>(op: CardOperation): T {
  return JSON.parse(op.detail) as T;
}

/** Whether a call for this assignment is in flight: while it is, nothing else moves its money. */
export async function callInFlight(db: Db, assignmentId: number): Promise<boolean> {
  const row = await db.selectFrom('card_operations').select('id').where('assignment_id', '=', assignmentId).where('status', '=', 'pending').executeTakeFirst();
  return row !== undefined;
}

export type Settled = { readonly settled: true; readonly recordId: number | null } | { readonly settled: false };

/**
 * Settles a pending call as done (with what the processor answered) or failed; answers `settled: false`
 * when the other side (the live request or reconciliation) settled it first.
 */
export async function settleOperation(db: Db, op: CardOperation, outcome: { made: CallMade } | { failure: string }, settler: Settler, now = Date.now()): Promise<Settled> {
  return settler.transaction(db, op, async (trx): Promise<Settled> => {
    const claimed = await trx
      .updateTable('card_operations')
      .set('made' in outcome
        ? { status: 'done', pending_key: null, gateway_ref: outcome.made.reference, settled_at: now }
        // A failed call frees its key for the next try (which a processor may well answer the same way).
        : { status: 'failed', pending_key: null, idempotency_key: `${op.idempotency_key}:failed:${op.id}`, failure: outcome.failure.slice(0, 500), settled_at: now })
      .where('id', '=', op.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return { settled: false };
    if (!('made' in outcome)) {
      await settler.undone(trx, op, outcome.failure, now);
      return { settled: true, recordId: null };
    }
    const recordId = await settler.done(trx, op, outcome.made, now);
    await trx.updateTable('card_operations').set({ record_id: recordId }).where('id', '=', op.id).execute();
    return { settled: true, recordId };
  });
}

/** A plain transaction, for steps whose own writes guard them (a claimed task, a unique row). */
export function plainTransaction<T>(db: Db, _op: CardOperation, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}

export type CallOutcome =
  | { readonly ok: true; readonly recordId: number }
  /** `pending`: no answer came; the call stays pending for reconciliation. */
  | { readonly ok: false; readonly msg: string; readonly pending?: boolean };

/** Charges the card for a pending charge, with nothing held, and settles it. */
export async function chargeCard(db: Db, op: CardOperation, card: Card, settler: Settler, log?: Logger): Promise<CallOutcome> {
  const charged = await paymentGateway().charge({ card, amountCents: Number(op.amount_cents), idempotencyKey: op.idempotency_key });
  if (!charged.ok && charged.unknown) {
    log?.warn({ operation: op.id, purpose: op.purpose }, 'card charge without an answer, left to reconciliation');
    return { ok: false, msg: NO_ANSWER_YET, pending: true };
  }
  if (!charged.ok) {
    await settleOperation(db, op, { failure: charged.msg }, settler);
    return { ok: false, msg: charged.msg };
  }
  const settled = await settleOperation(db, op, { made: charged }, settler);
  if (settled.settled && settled.recordId !== null) return { ok: true, recordId: settled.recordId };
  // Reconciliation found no charge and put the step back before this one's answer came: give it back.
  await voidCharge(op, charged.reference, log);
  return { ok: false, msg: 'This payment was not completed in time and has been given back. Please try again.' };
}

/** Refunds a charge that no step records, in full, under a key of its own. */
export async function voidCharge(op: CardOperation, reference: string, log?: Logger): Promise<void> {
  const refunded = await paymentGateway().refund({ chargeReference: reference, amountCents: Number(op.amount_cents), idempotencyKey: `${op.idempotency_key}:void` });
  if (refunded.ok) log?.warn({ operation: op.id }, 'card charge given back: its step had been settled without it');
  else log?.error({ operation: op.id, reference }, 'card charge that no step records could not be given back');
}

/** Refunds for a pending refund and settles it; a refund without an answer stays pending. */
export async function refundCard(db: Db, op: CardOperation, settler: Settler, log?: Logger): Promise<CallOutcome> {
  const refunded = await paymentGateway().refund({ chargeReference: op.charge_ref, amountCents: Number(op.amount_cents), idempotencyKey: op.idempotency_key });
  if (!refunded.ok && refunded.unknown) {
    log?.warn({ operation: op.id, purpose: op.purpose }, 'refund without an answer, left to reconciliation');
    return { ok: false, msg: NO_ANSWER_YET, pending: true };
  }
  if (!refunded.ok) {
    await settleOperation(db, op, { failure: refunded.msg }, settler);
    return { ok: false, msg: refunded.msg };
  }
  const settled = await settleOperation(db, op, { made: { reference: refunded.reference, brand: '', last4: '' } }, settler);
  if (settled.settled && settled.recordId !== null) return { ok: true, recordId: settled.recordId };
  const record = await db.selectFrom('card_operations').select(['status', 'record_id']).where('id', '=', op.id).executeTakeFirstOrThrow();
  return record.status === 'done' && record.record_id !== null ? { ok: true, recordId: record.record_id } : { ok: false, msg: record.status };
}
