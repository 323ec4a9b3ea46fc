/**
 * Money out of a deposit. Every release or direct payment moves the amount out of `held:<assignment>`:
 * the platform fee (20% of what moves, at most 9.95 per task for its worker, over all payments together)
 * into `fees`, the rest into `worker:<id>`. Nothing moves beyond what is still held.
 *
 * Race rule: every movement for an assignment runs in a transaction that first writes the assignment row.
 * That write takes the row's lock (PostgreSQL) or the database's write lock (SQLite) before the held
 * balance is read, so two payouts of one assignment run one after the other and the second sees what the
 * first moved.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { AssignmentsTable } from '../db/schema.js';
import type { Selectable } from 'kysely';
import { recordNotification } from '../messaging/notifications.js';
import { balanceOf, ledgerAccount, transfer } from './ledger.js';

export const FEE_PERCENT = 20;
export const FEE_CAP_CENTS = 995;

export type Assignment = Selectable<AssignmentsTable>;

/** The fee on one movement, given the fees this piece of work has paid already. */
export function feeFor(amountCents: number, feesTakenCents: number): number {
  // At least a cent until the cap is reached: otherwise a run of tiny payments would carry no fee at all.
  const share = Math.min(amountCents, Math.max(1, Math.round((amountCents * FEE_PERCENT) / 100)));
  return Math.max(0, Math.min(share, FEE_CAP_CENTS - feesTakenCents));
}

export function heldOf(db: Db, assignmentId: number): Promise<number> {
  return balanceOf(db, ledgerAccount.held(assignmentId));
}

/** What is still held for each assignment, in cents (0 for one without ledger rows). */
export async function heldAmounts(db: Db, assignmentIds: readonly number[]): Promise<Map<number, number>> {
  const held = new Map<number, number>(assignmentIds.map((id) => [id, 0]));
  if (assignmentIds.length === 0) return held;
  const rows = await db
    .selectFrom('ledger_entries')
    .select((eb) => ['account', eb.fn.sum<number>('amount_cents').as('balance')])
    .where('account', 'in', assignmentIds.map(ledgerAccount.held))
    .groupBy('account')
    .execute();
  for (const row of rows) held.set(Number(row.account.slice('held:'.length)), Number(row.balance));
  return held;
}

async function feesTaken(db: Db, assignmentId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('taken'))
    .where('account', '=', ledgerAccount.fees)
    .where('assignment_id', '=', assignmentId)
    .executeTakeFirstOrThrow();
  return Number(row.taken);
}

/** Runs `work` in a transaction holding the assignment's lock (see the race rule above). */
export function withAssignmentLocked<T>(db: Db, assignmentId: number, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('assignments')
      .set({ status: sql<string>`status` })
      .where('id', '=', assignmentId)
      .execute();
    return work(trx);
  });
}

export interface Payout {
  readonly assignment: Assignment;
  readonly amountCents: number;
  readonly kind: 'release' | 'payment';
  readonly paymentId: number;
}

/** Moves a payout whose amount was checked against the held balance in the same locked transaction. */
export async function movePayout(trx: Db, payout: Payout, now: number): Promise<{ feeCents: number }> {
  const { assignment } = payout;
  const feeCents = feeFor(payout.amountCents, await feesTaken(trx, assignment.id));
  const common = { taskId: assignment.task_id, assignmentId: assignment.id, reference: `payment:${payout.paymentId}` };
  const netCents = payout.amountCents - feeCents;
  if (netCents > 0) {
    await transfer(trx, { from: ledgerAccount.held(assignment.id), to: ledgerAccount.worker(assignment.worker_id), amountCents: netCents, kind: payout.kind, ...common }, now);
  }
  if (feeCents > 0) {
    await transfer(trx, { from: ledgerAccount.held(assignment.id), to: ledgerAccount.fees, amountCents: feeCents, kind: 'fee', ...common }, now);
  }
  return { feeCents };
}

export type RequestSettling = 'none' | 'kept' | 'shrunk' | 'closed';

/**
 * Keeps a waiting request releasable after money left what is held some other way (a direct payment, a
 * refund): a request above what is left shrinks to it, and one with nothing left behind it is closed and
 * its worker told. Without this the rest would be locked: the request could not be released, and while it
 * waits no other could be made. Runs inside the assignment's locked transaction.
 */
export async function settleWaitingRequest(trx: Db, assignment: Assignment, now: number): Promise<RequestSettling> {
  const waiting = await trx.selectFrom('payments').select(['id', 'amount_cents']).where('pending_key', '=', assignment.id).executeTakeFirst();
  if (!waiting) return 'none';
  const heldCents = await heldOf(trx, assignment.id);
  if (Number(waiting.amount_cents) <= heldCents) return 'kept';
  if (heldCents > 0) {
    await trx.updateTable('payments').set({ amount_cents: heldCents }).where('id', '=', waiting.id).execute();
    // The worker asked for more than is left: he is told what his request asks for now.
    await recordNotification(trx, {
      type: 'request_shrunk', actorId: assignment.poster_id, taskId: assignment.task_id, sourceId: waiting.id, recipientIds: [assignment.worker_id],
    }, now);
    return 'shrunk';
  }
  await trx.updateTable('payments').set({ status: 'settled', pending_key: null, paid_at: now }).where('id', '=', waiting.id).execute();
  await recordNotification(trx, {
    type: 'request_settled', actorId: assignment.poster_id, taskId: assignment.task_id, sourceId: waiting.id, recipientIds: [assignment.worker_id],
  }, now);
  return 'closed';
}
