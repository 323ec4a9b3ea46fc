/**
 * The money ledger: every movement is one transfer of two rows that sum to zero, in integer cents.
 *
 * Accounts:
 * - `card:<user>`: money that came in from that user's card (it only ever gives, so it runs negative);
 * - `held:<assignment>`: the deposit held for an assignment until it is released or paid;
 * - `worker:<user>`: what a worker has earned;
 * - `fees`: the platform's fees;
 * - `payout:<id>`: a payout on its way, between the worker's balance and PayPal;
 * - `paid`: what reached PayPal addresses (it only ever takes, so it runs positive).
 *
 * - `chargebacks`: lost card disputes, paid from `held:<assignment>` first and then from `losses`;
 * - `refunding:<call>`: a refund reserved while the card processor is asked (see money-out/refunds.ts).
 *
 * A refund goes from `held:<assignment>` through `refunding:<call>` back to `card:<poster>`.
 *
 * Pass a transaction when a movement belongs with other writes; a balance read inside it sees them.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';

export const ledgerAccount = {
  card: (userId: number) => `card:${userId}`,
  held: (assignmentId: number) => `held:${assignmentId}`,
  worker: (userId: number) => `worker:${userId}`,
  fees: 'fees',
  /** A payout on its way to the worker's PayPal address. */
  payout: (payoutId: number) => `payout:${payoutId}`,
  /** Everything that has reached PayPal addresses (it only ever takes). */
  paid: 'paid',
  /** What lost chargebacks took back to card holders (it only ever takes). */
  chargebacks: 'chargebacks',
  /** The platform's own losses: the part of a lost chargeback nothing held could pay (it only ever gives). */
  losses: 'losses',
  /** A refund taken out of what is held while the processor is asked for it. */
  refunding: (operationId: number) => `refunding:${operationId}`,
} as const;

export type LedgerKind = 'deposit' | 'release' | 'payment' | 'fee' | 'onsite_quote' | 'refund' | 'payout' | 'payout_paid' | 'payout_returned'
  | 'refund_reserved' | 'refund_released' | 'chargeback';

export interface Movement {
  readonly from: string;
  readonly to: string;
  readonly amountCents: number;
  readonly kind: LedgerKind;
  readonly taskId: number | null;
  readonly assignmentId: number | null;
  /** The charge, payment or request behind the movement. */
  readonly reference?: string;
}

/** Writes one movement; answers its transfer id. Amounts are checked before this, so a bad one is a bug. */
export async function transfer(db: Db, movement: Movement, now = Date.now()): Promise<string> {
  if (!Number.isSafeInteger(movement.amountCents) || movement.amountCents <= 0) {
    throw new RangeError(`a transfer moves a positive whole number of cents, not ${movement.amountCents}`);
  }
  if (movement.from === movement.to) throw new RangeError('a transfer needs two different accounts');
  const transferId = randomUUID();
  const row = (account: string, amount_cents: number) => ({
    transfer_id: transferId,
    account,
    amount_cents,
    kind: movement.kind,
    task_id: movement.taskId,
    assignment_id: movement.assignmentId,
    reference: movement.reference ?? '',
    created_at: now,
  });
  await db
    .insertInto('ledger_entries')
    .values([row(movement.from, -movement.amountCents), row(movement.to, movement.amountCents)])
    .execute();
  return transferId;
}

/** The sum of an account's rows, in cents. */
export async function balanceOf(db: Db, account: string): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('balance'))
    .where('account', '=', account)
    .executeTakeFirstOrThrow();
  return Number(row.balance);
}
