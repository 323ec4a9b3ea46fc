/**
 * What an operator does with money, as plain functions over the database: the operator console wires
 * them to its own signed-in commands. Each answers an outcome, never throws for a refusal; functions that
 * act take the operator's id, which goes on the record of what they did.
 */
import type { Db } from '../db/database.js';
import { recordNotification } from '../messaging/notifications.js';
import { formatCents } from '../tasks/values.js';
import { disputeRecord } from './money-out/disputes.js';
import { checkLedger, type Breach } from './ledger-check.js';
import { heldAmounts, heldOf, movePayout, settleWaitingRequest, withAssignmentLocked, type Assignment } from './payouts.js';
import { sendPaymentReceipt, sendRefundReceipt, type ReceiptServices } from './receipts.js';
import { DECIDED_BY_PROCESSOR } from './money-out/chargebacks.js';
import { recordRefund, releaseRefund, reserveRefund } from './money-out/refunds.js';
import { CALL_IN_FLIGHT, callInFlight, CallTaken, detailOf, refundCard, type Settler } from './card-operations.js';
import { advancePayout, startPayout, type PayoutProgress } from './money-out/withdrawals.js';

/**
 * The refusal text in `msg` is worded for a person to read, so a caller can show it as it stands.
 * On success the fields of `T` sit beside `ok` rather than in a nested object, and checking `ok`
 * is what makes them reachable for the type checker.
 */
export type Outcome<T extends object = object> = ({ readonly ok: true } & T) | { readonly ok: false; readonly msg: string };

/**
 * Shared by the paged lists below. Transfers are the special case: they are stored as two ledger
 * rows apiece, so `searchTransfers` doubles this number to get the same count of lines.
 */
export const PAGE_SIZE = 20;

/**
 * A missing page means the first one. Values such as 0, -3, 1.5 or NaN give undefined, which
 * callers turn into `BAD_PAGE`; letting them through would produce a negative or fractional offset
 * in SQL.
 */
function pageOf(page: number | undefined): number | undefined {
  const value = page ?? 1;
  return Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

const BAD_PAGE = 'Pages count from 1.';

/**
 * One group of ledger entries. The balance is the signed sum of the entries, so an account whose
 * money has all moved on still shows up, with 0 cents and its entry count.
 */
export interface LedgerAccountRow {
  readonly account: string;
  readonly balanceCents: number;
  readonly entries: number;
}

/** Accounts with their balances, by name; `prefix` narrows them ("worker:", "held:", "payout:", "fees"). */
export async function listLedgerAccounts(db: Db, options: { prefix?: string; page?: number } = {}): Promise<Outcome<{ accounts: LedgerAccountRow[] }>> {
  const page = pageOf(options.page);
  if (page === undefined) return { ok: false, msg: BAD_PAGE };
  let query = db
    .selectFrom('ledger_entries')
    .select((eb) => ['account', eb.fn.sum<number>('amount_cents').as('balance'), eb.fn.countAll<number>().as('entries')])
    .groupBy('account');
  // A prefix is matched literally: its own % and _ are not patterns.
  if (options.prefix) query = query.where((eb) => eb(eb.fn('substr', ['account', eb.lit(1), eb.lit(options.prefix!.length)]), '=', options.prefix!));
  // Page 3 skips (3 - 1) * 20 = 40 accounts. The order is that of text, not of ids, so "worker:10"
  // comes before "worker:2". Ordering by the grouped column gives each account one fixed place,
  // which keeps pages from overlapping while the ledger stands still.
  const rows = await query.orderBy('account').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute();
  return { ok: true, accounts: rows.map((r) => ({ account: r.account, balanceCents: Number(r.balance), entries: Number(r.entries) })) };
}

/**
 * A ledger transfer folded from two signed entries into one line. `amountCents` is the size of the
 * move without its sign; the direction is told by `from` and `to`, and a side stays an empty
 * string when its entry was not among the rows given to `transfersOf`.
 */
export interface TransferRow {
  readonly transferId: string;
  readonly kind: string;
  readonly reference: string;
  readonly taskId: number | null;
  readonly assignmentId: number | null;
  readonly from: string;
  readonly to: string;
  readonly amountCents: number;
  readonly createdAt: number;
}

/**
 * Filters left out do not narrow the search. The text filters also count as left out when empty,
 * while the numeric ones are compared with undefined, so a 0 there is still applied.
 */
export interface TransferSearch {
  readonly account?: string;
  readonly assignmentId?: number;
  readonly taskId?: number;
  readonly kind?: string;
  readonly reference?: string;
  /** Epoch milliseconds, [from, to). */
  readonly from?: number;
  readonly to?: number;
  readonly page?: number;
}

/** Transfers, newest first, each as one line from → to; filters combine. */
export async function searchTransfers(db: Db, search: TransferSearch = {}): Promise<Outcome<{ transfers: TransferRow[] }>> {
  const page = pageOf(search.page);
  if (page === undefined) return { ok: false, msg: BAD_PAGE };
  // The filters pick transfer ids first and the rows are loaded by id afterwards. Filtering the
  // rows directly by account would drop the other side of each transfer, and the line would lose
  // its `from` or its `to`. The filters have to hold together on one and the same entry.
  let ids = db.selectFrom('ledger_entries').select('transfer_id').distinct();
  if (search.account) ids = ids.where('account', '=', search.account);
  if (search.assignmentId !== undefined) ids = ids.where('assignment_id', '=', search.assignmentId);
  if (search.taskId !== undefined) ids = ids.where('task_id', '=', search.taskId);
  if (search.kind) ids = ids.where('kind', '=', search.kind);
  if (search.reference) ids = ids.where('reference', '=', search.reference);
  if (search.from !== undefined) ids = ids.where('created_at', '>=', search.from);
  if (search.to !== undefined) ids = ids.where('created_at', '<', search.to);
  // The page is measured in entries, two per transfer: page 2 skips 40 rows and reads the next 40,
  // which makes 20 lines. This counts on both entries of a transfer standing next to each other in
  // this order, so keep the limit, the offset and the sort in step when changing one of them.
  const rows = await db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('transfer_id', 'in', ids)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE * 2)
    .offset((page - 1) * PAGE_SIZE * 2)
    .execute();
  return { ok: true, transfers: transfersOf(rows) };
}

interface EntryRow {
  readonly transfer_id: string;
  readonly account: string;
  readonly amount_cents: number;
  readonly kind: string;
  readonly reference: string;
  readonly task_id: number | null;
  readonly assignment_id: number | null;
  readonly created_at: number;
}

/** Pairs the two rows of each transfer into one line, in the order the rows came. */
export function transfersOf(rows: readonly EntryRow[]): TransferRow[] {
  // A Map keeps the place of a key's first insertion, and setting it again does not move it. That
  // is how the lines come out in the order in which their first entry was met, whether the caller
  // sorted oldest or newest first.
  const byId = new Map<string, TransferRow>();
  for (const row of rows) {
    const known = byId.get(row.transfer_id);
    const amount = Number(row.amount_cents);
    // The sign tells the side: a negative entry is the account the money left, the other the
    // account it reached. Entries of -500 on "held:7" and +500 on "worker:3" become one line of
    // 500 cents from "held:7" to "worker:3".
    const side = amount < 0 ? { from: row.account } : { to: row.account };
    // The order of the spreads matters. The empty `from` and `to` come first, `known` then
    // restores the side found earlier, and `side` adds the one from this row. With `known` last,
    // the second entry's account would be overwritten by the empty string.
    byId.set(row.transfer_id, {
      transferId: row.transfer_id, kind: row.kind, reference: row.reference, taskId: row.task_id, assignmentId: row.assignment_id,
      from: '', to: '', amountCents: Math.abs(amount), createdAt: Number(row.created_at), ...known, ...side,
    });
  }
  return [...byId.values()];
}

/** The ledger's invariants over the whole database. */
export async function runLedgerCheck(db: Db): Promise<Outcome<{ sound: boolean; breaches: Breach[] }>> {
  // Breaches are an answer, not a refusal: `ok` stays true when the ledger does not add up, and
  // callers have to look at `sound` or at the list.
  const breaches = await checkLedger(db);
  return { ok: true, sound: breaches.length === 0, breaches };
}

// Disputes.

export interface DisputeListRow {
  readonly id: number;
  readonly taskId: number;
  readonly taskTitle: string;
  readonly assignmentId: number;
  readonly reason: string;
  readonly status: string;
  readonly openedBy: number | null;
  readonly heldCents: number;
  readonly createdAt: number;
  /** A chargeback's own state at the card processor, when the card network opened it. */
  readonly card: CardDisputeFacts | null;
}

export interface CardDisputeFacts {
  readonly processorId: string;
  readonly reason: string;
  readonly status: string;
  readonly amountCents: number;
  /** When evidence is due at the processor (epoch ms). */
  readonly evidenceDueAt: number | null;
  readonly outcome: string;
}

/** The chargebacks behind the platform disputes named, by dispute id. */
async function cardFactsOf(db: Db, disputeIds: readonly number[]): Promise<Map<number, CardDisputeFacts>> {
  // An empty list is answered without a query, because PostgreSQL does not accept `in ()`. A page
  // with no disputes gets here with no ids.
  if (disputeIds.length === 0) return new Map();
  const rows = await db.selectFrom('card_disputes').selectAll().where('dispute_id', 'in', disputeIds).execute();
  // The `in` filter cannot match a null `dispute_id`, which is why the assertion on the key holds.
  // Disputes without a chargeback have no entry in the map, and callers turn that into null.
  return new Map(rows.map((r) => [r.dispute_id!, {
    processorId: r.processor_id, reason: r.reason, status: r.status, amountCents: Number(r.amount_cents),
    evidenceDueAt: r.evidence_due_at === null ? null : Number(r.evidence_due_at), outcome: r.outcome,
  }]));
}

/** Disputes of one status ("open" or "resolved"), oldest open first, newest resolved first. */
export async function listDisputes(db: Db, options: { status?: 'open' | 'resolved'; page?: number } = {}): Promise<Outcome<{ disputes: DisputeListRow[] }>> {
  const page = pageOf(options.page);
  if (page === undefined) return { ok: false, msg: BAD_PAGE };
  const status = options.status ?? 'open';
  // The type is gone at run time, so the value is checked again before it reaches the query and
  // decides the sort direction.
  if (status !== 'open' && status !== 'resolved') return { ok: false, msg: 'A dispute is open or resolved.' };
  const rows = await db
    .selectFrom('disputes')
    .innerJoin('tasks', 'tasks.id', 'disputes.task_id')
    .select(['disputes.id', 'disputes.task_id', 'tasks.task_title', 'disputes.assignment_id', 'disputes.reason', 'disputes.status', 'disputes.opened_by', 'disputes.created_at'])
    .where('disputes.status', '=', status)
    .orderBy('disputes.created_at', status === 'open' ? 'asc' : 'desc')
    .orderBy('disputes.id', status === 'open' ? 'asc' : 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  // Held amounts and card facts are fetched for the whole page at once, then joined by id in
  // memory, instead of running two more queries per dispute. An assignment absent from the held
  // map is shown with 0 cents.
  const held = await heldAmounts(db, rows.map((r) => r.assignment_id));
  const cards = await cardFactsOf(db, rows.map((r) => r.id));
  return {
    ok: true,
    disputes: rows.map((r) => ({
      id: r.id, taskId: r.task_id, taskTitle: r.task_title, assignmentId: r.assignment_id, reason: r.reason, status: r.status,
      openedBy: r.opened_by, heldCents: held.get(r.assignment_id) ?? 0, createdAt: Number(r.created_at), card: cards.get(r.id) ?? null,
    })),
  };
}

/** One dispute: both sides' statements and pictures, the task, the assignment and its ledger transfers. */
export async function readDispute(db: Db, disputeId: number) {
  const record = await disputeRecord(db, disputeId);
  if (!record) return { ok: false as const, msg: NO_SUCH_DISPUTE };
  const { dispute, statements } = record;
  // A missing dispute is a refusal, but a dispute whose assignment or task row is gone is broken
  // data, so these two reads throw rather than answer an outcome.
  const assignment = await db.selectFrom('assignments').selectAll().where('id', '=', dispute.assignment_id).executeTakeFirstOrThrow();
  const task = await db.selectFrom('tasks').select(['id', 'task_title', 'description', 'task_status', 'poster_id']).where('id', '=', dispute.task_id).executeTakeFirstOrThrow();
  // Oldest first, unlike `searchTransfers`: the operator reads the money's path from start to end.
  // There is no page limit, so the transfers of the assignment come complete.
  const entries = await db.selectFrom('ledger_entries').selectAll().where('assignment_id', '=', assignment.id).orderBy('created_at').orderBy('id').execute();
  const card = (await cardFactsOf(db, [dispute.id])).get(dispute.id) ?? null;
  // The side of a statement is worked out by comparing its author with the poster of the
  // assignment; an author who is not the poster is labelled as the worker. The resolution amounts
  // and time stay null until they are written, which keeps "not decided" apart from a decided 0.
  return {
    ok: true as const,
    card,
    dispute: {
      id: dispute.id, status: dispute.status, reason: dispute.reason, openedBy: dispute.opened_by, createdAt: Number(dispute.created_at),
      outcome: dispute.outcome, workerCents: dispute.worker_cents === null ? null : Number(dispute.worker_cents),
      refundCents: dispute.refund_cents === null ? null : Number(dispute.refund_cents), resolvedBy: dispute.resolved_by,
      resolvedAt: dispute.resolved_at === null ? null : Number(dispute.resolved_at),
    },
    statements: statements.map((s) => ({
      authorId: s.author_id, side: s.author_id === assignment.poster_id ? 'poster' : 'worker', name: `${s.first_name} ${s.last_name}`.trim(),
      statement: s.statement, pictures: s.pictures, createdAt: Number(s.created_at),
    })),
    task: { id: task.id, title: task.task_title, description: task.description, status: task.task_status },
    assignment: { id: assignment.id, posterId: assignment.poster_id, workerId: assignment.worker_id, costCents: Number(assignment.cost_cents), status: assignment.status },
    heldCents: await heldOf(db, assignment.id),
    transfers: transfersOf(entries),
  };
}

export const NO_SUCH_DISPUTE = 'There is no such dispute.';
export const OUTCOME_MAX = 2000;

/**
 * The two amounts are parts of the gross sum held, and `resolveDispute` compares them with it
 * before the fee is taken. With 10000 held, 6000 and 4000 fit. If the fee on 6000 came to 600, the
 * worker would net 5400 and the refund would still be 4000.
 */
export interface Resolution {
  readonly disputeId: number;
  /** What goes to the worker, before the fee; the fee is taken from this part only. */
  readonly workerCents: number;
  /** What goes back to the poster's card. */
  readonly refundCents: number;
  /** The written outcome both sides read. */
  readonly outcome: string;
}

/**
 * Thrown instead of returned because the checks run inside a transaction callback, where an
 * exception abandons the work. `resolveDispute` catches it and turns its message into an ordinary
 * refusal; other errors pass through.
 */
class ResolutionRefused extends Error {}

/**
 * The decision in the form that travels with a card refund. It is stored with the refund operation
 * when the refund is reserved, and `resolutionSettler` reads it back to finish the resolution, so
 * it has to carry everything `finishResolution` needs, the operator's id included.
 */
interface ResolutionDetail {
  readonly disputeId: number;
  readonly operatorId: number;
  readonly workerCents: number;
  readonly refundCents: number;
  readonly outcome: string;
}

/** Closes the dispute and pays the worker's part, inside the assignment's locked transaction. */
async function finishResolution(trx: Db, assignment: Assignment, resolution: ResolutionDetail, now: number): Promise<{ feeCents: number; paymentId: number | undefined }> {
  const { workerCents, refundCents, outcome, operatorId } = resolution;
  // The update claims the dispute by its open status before money moves. A second resolution
  // matches no row and throws here, before it can add a payment or pay the worker again.
  const claimed = await trx
    .updateTable('disputes')
    .set({ status: 'resolved', open_key: null, worker_cents: workerCents, refund_cents: refundCents, outcome, resolved_by: operatorId, resolved_at: now })
    .where('id', '=', resolution.disputeId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) throw new ResolutionRefused('This dispute has been resolved already.');
  // These stand when the whole amount goes back to the poster: no payment row is written, no fee
  // is taken, and the missing id tells `resolveDispute` that there is no payment receipt to send.
  let feeCents = 0;
  let paymentId: number | undefined;
  if (workerCents > 0) {
    // The row goes in first because `movePayout` needs its id, and the fee is known only once that
    // call has answered. The fee is therefore written by a second update, in the same transaction.
    const payment = await trx
      .insertInto('payments')
      .values({
        assignment_id: assignment.id, task_id: assignment.task_id, poster_id: assignment.poster_id, worker_id: assignment.worker_id,
        kind: 'resolution', amount_cents: workerCents, message: outcome, status: 'paid', pending_key: null, created_at: now, paid_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ({ feeCents } = await movePayout(trx, { assignment, amountCents: workerCents, kind: 'payment', paymentId: payment.id }, now));
    await trx.updateTable('payments').set({ fee_cents: feeCents }).where('id', '=', payment.id).execute();
    paymentId = payment.id;
  }
  await settleWaitingRequest(trx, assignment, now);
  // Nothing is held any more: work still going on ends here, and reads as settled on both sides.
  await trx.updateTable('assignments').set({ status: 'settled' }).where('id', '=', assignment.id).where('status', '=', 'assigned').execute();
  // The status condition leaves a task alone that has already moved on from "assigned", so a later
  // state is not overwritten with "settled".
  await trx.updateTable('tasks').set({ task_status: 'settled', updated_at: now }).where('id', '=', assignment.task_id).where('task_status', '=', 'assigned').execute();
  // Both sides are told, each with the other as the actor. The notifications are written through
  // `trx`, so they belong to the same transaction as the resolution they announce.
  for (const [recipient, actor] of [[assignment.worker_id, assignment.poster_id], [assignment.poster_id, assignment.worker_id]] as const) {
    await recordNotification(trx, { type: 'dispute_resolved', actorId: actor, taskId: assignment.task_id, sourceId: resolution.disputeId, recipientIds: [recipient] }, now);
  }
  return { feeCents, paymentId };
}

/** A resolution with a refund part: the refund reserved under the lock, the rest written once the card has it. */
export const resolutionSettler: Settler = {
  transaction: (db, op, work) => withAssignmentLocked(db, op.assignment_id!, work),
  // Runs when the card has made the refund. The refund is recorded before `finishResolution`
  // closes the dispute and pays the worker's part, using the amounts stored at reservation rather
  // than anything sent anew. The returned id comes back to `resolveDispute` as `recordId`, for the
  // refund receipt.
  async done(trx, op, made, now) {
    const refundId = await recordRefund(trx, op, made.reference, now);
    const assignment = await trx.selectFrom('assignments').selectAll().where('id', '=', op.assignment_id!).executeTakeFirstOrThrow();
    await finishResolution(trx, assignment, detailOf<ResolutionDetail>(op), now);
    return refundId;
  },
  // With a refund part, `finishResolution` runs only from `done`, so at this point it has neither
  // closed the dispute nor paid the worker. Handing back the reservation is all there is to undo.
  async undone(trx, op, _failure, now) {
    await releaseRefund(trx, op, now);
  },
};

/**
 * Splits what is held between the worker and a refund to the poster; the two parts must add up to all
 * of it, so nothing stays frozen. The operator's id goes on the dispute. The card is asked for the refund
 * after the locked transaction, and the resolution is written once it has answered.
 */
export async function resolveDispute(
  db: Db,
  operatorId: number,
  resolution: Resolution,
  options: { readonly now?: number; readonly mail?: ReceiptServices } = {},
): Promise<Outcome<{ workerNetCents: number; feeCents: number; refundCents: number }>> {
  const now = options.now ?? Date.now();
  const { workerCents, refundCents } = resolution;
  const outcome = resolution.outcome.trim();
  // Checked one by one, since the sum alone would not do: with 10000 held, -2000 and 12000 also
  // add up.
  if (![workerCents, refundCents].every((c) => Number.isSafeInteger(c) && c >= 0)) return { ok: false, msg: 'The parts are whole numbers of cents, zero or more.' };
  if (outcome === '') return { ok: false, msg: 'Please write the outcome both sides will read.' };
  if (outcome.length > OUTCOME_MAX) return { ok: false, msg: `Please keep the outcome under ${OUTCOME_MAX} characters.` };
  // This read finds the assignment to lock. Its status may be stale by the time the lock is held,
  // which is why it is not judged here but read again inside the transaction.
  const dispute = await db.selectFrom('disputes').selectAll().where('id', '=', resolution.disputeId).executeTakeFirst();
  if (!dispute) return { ok: false, msg: NO_SUCH_DISPUTE };
  const assignment = await db.selectFrom('assignments').selectAll().where('id', '=', dispute.assignment_id).executeTakeFirstOrThrow();
  const detail: ResolutionDetail = { disputeId: dispute.id, operatorId, workerCents, refundCents, outcome };
  try {
    // Everything that can change between two operators is read under the lock: the status, a
    // chargeback, a card call in flight and the amount held. The step ends in one of two ways,
    // either finished on the spot or with a reserved refund that still has to go to the card.
    const step = await withAssignmentLocked(db, assignment.id, async (trx) => {
      const fresh = await trx.selectFrom('disputes').select('status').where('id', '=', dispute.id).executeTakeFirstOrThrow();
      if (fresh.status !== 'open') throw new ResolutionRefused('This dispute has been resolved already.');
      const chargeback = await trx.selectFrom('card_disputes').select('id').where('dispute_id', '=', dispute.id).executeTakeFirst();
      // A dispute with a chargeback behind it is not split here, whatever the amounts.
      if (chargeback) throw new ResolutionRefused(DECIDED_BY_PROCESSOR);
      if (await callInFlight(trx, assignment.id)) throw new ResolutionRefused(CALL_IN_FLIGHT);
      const heldCents = await heldOf(trx, assignment.id);
      // Equality, not a ceiling: with 10000 held, 6000 and 3000 are refused, because 1000 would
      // stay held under a dispute that is closed.
      if (workerCents + refundCents !== heldCents) {
        throw new ResolutionRefused(`The parts must add up to the $${formatCents(heldCents)} held.`);
      }
      // Without a refund part there is no card to wait for, so the dispute is closed in this same
      // transaction.
      if (refundCents === 0) return { finished: await finishResolution(trx, assignment, detail, now) };
      // The key is built from the dispute's id, so a repeated attempt at the same dispute reserves
      // under the same key. The detail goes along for `resolutionSettler` to finish from.
      const reserved = await reserveRefund(trx, assignment, { amountCents: refundCents, refundKey: `dispute:${dispute.id}`, purpose: 'dispute', detail: { ...detail } }, now);
      if (!reserved.ok) throw new ResolutionRefused(reserved.msg);
      return { refund: reserved.op };
    });
    let done: { feeCents: number; paymentId: number | undefined; refundId?: number };
    if (step.finished) done = step.finished;
    else {
      // The card is called after the transaction above has ended, so a slow answer does not hold
      // the assignment's lock. The settler writes the outcome in a transaction of its own, and a
      // refused refund ends here as a refusal.
      const refunded = await refundCard(db, step.refund!, resolutionSettler, options.mail?.log);
      if (!refunded.ok) return { ok: false, msg: refunded.msg };
      // On this path `finishResolution` ran inside the settler, whose answer carries just the
      // refund's id. The payment and its fee are therefore read back, the newest resolution of the
      // assignment first.
      const payment = await db.selectFrom('payments').select(['id', 'fee_cents']).where('assignment_id', '=', assignment.id).where('kind', '=', 'resolution').orderBy('id', 'desc').executeTakeFirst();
      // The test on `workerCents` matters: when the worker gets nothing, this resolution wrote no
      // payment, and a row found above would belong to an earlier dispute on the same assignment.
      done = { feeCents: workerCents > 0 ? Number(payment?.fee_cents ?? 0) : 0, paymentId: workerCents > 0 ? payment?.id : undefined, refundId: refunded.recordId };
    }
    // Receipts go out after the resolution has been written, so a mail never announces one that
    // was rolled back. Without `mail` the resolution is complete all the same.
    if (options.mail) {
      if (done.paymentId !== undefined) await sendPaymentReceipt(options.mail, done.paymentId);
      await sendRefundReceipt(options.mail, done.refundId);
    }
    return { ok: true, workerNetCents: workerCents - done.feeCents, feeCents: done.feeCents, refundCents };
  } catch (error) {
    if (error instanceof ResolutionRefused) return { ok: false, msg: error.message };
    if (error instanceof CallTaken) return { ok: false, msg: CALL_IN_FLIGHT };
    throw error;
  }
}

// Payouts.

export interface PayoutRunRow {
  /**
   * `totalCents` adds up what the run started, failed payouts included, so it can be more than
   * what reached the workers. A run with payouts of 3000 paid and 2000 failed shows 5000.
   */
  readonly id: number;
  readonly day: string | null;
  readonly startedAt: number;
  readonly finishedAt: number | null;
  readonly items: number;
  readonly paid: number;
  readonly failed: number;
  readonly inFlight: number;
  readonly totalCents: number;
}

/** The daily payout runs, newest first, with how their payouts stand. */
export async function listPayoutRuns(db: Db, options: { page?: number } = {}): Promise<Outcome<{ runs: PayoutRunRow[] }>> {
  const page = pageOf(options.page);
  if (page === undefined) return { ok: false, msg: BAD_PAGE };
  const runs = await db.selectFrom('payout_runs').selectAll().orderBy('started_at', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute();
  // The payouts of all runs on the page come in one query and are sorted to their runs in memory.
  // Payouts started by hand have no run id and are not counted in any run.
  const items = runs.length === 0 ? [] : await db.selectFrom('payouts').select(['run_id', 'status', 'amount_cents']).where('run_id', 'in', runs.map((r) => r.id)).execute();
  return {
    ok: true,
    runs: runs.map((run) => {
      const mine = items.filter((i) => i.run_id === run.id);
      return {
        id: run.id, day: run.day, startedAt: Number(run.started_at), finishedAt: run.finished_at === null ? null : Number(run.finished_at),
        items: mine.length, paid: mine.filter((i) => i.status === 'paid').length, failed: mine.filter((i) => i.status === 'failed').length,
        inFlight: mine.filter((i) => i.status === 'sending' || i.status === 'pending').length,
        totalCents: mine.reduce((sum, i) => sum + Number(i.amount_cents), 0),
      };
    }),
  };
}

/**
 * `paypalId` is the address copied when the payout started, so a later change on the worker's
 * account does not show here. `runId` is null for withdrawals and for retries of failed payouts.
 * `settledAt` is set on failure as well as on payment, so read it together with `status`.
 */
export interface PayoutItemRow {
  readonly id: number;
  readonly runId: number | null;
  readonly workerId: number;
  readonly paypalId: string;
  readonly amountCents: number;
  readonly status: string;
  readonly providerRef: string;
  readonly failure: string;
  readonly createdAt: number;
  readonly settledAt: number | null;
}

/** The payouts of one run, or (without a run) all payouts of one status, newest first. */
export async function listPayoutItems(db: Db, options: { runId?: number; status?: string; page?: number } = {}): Promise<Outcome<{ payouts: PayoutItemRow[] }>> {
  const page = pageOf(options.page);
  if (page === undefined) return { ok: false, msg: BAD_PAGE };
  // The two filters combine when both are given, and with neither the list covers all payouts.
  let query = db.selectFrom('payouts').selectAll();
  if (options.runId !== undefined) query = query.where('run_id', '=', options.runId);
  if (options.status) query = query.where('status', '=', options.status);
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute();
  return {
    ok: true,
    payouts: rows.map((r) => ({
      id: r.id, runId: r.run_id, workerId: r.worker_id, paypalId: r.paypal_id, amountCents: Number(r.amount_cents), status: r.status,
      providerRef: r.provider_ref, failure: r.failure, createdAt: Number(r.created_at), settledAt: r.settled_at === null ? null : Number(r.settled_at),
    })),
  };
}

/**
 * Tries a payout again. One still in flight is sent again under its own id (so it is never paid twice)
 * or asked after; one that failed had its money put back, so the worker's balance goes out as a new
 * payout, at any amount above zero.
 */
export async function retryPayout(db: Db, operatorId: number, payoutId: number, mail: ReceiptServices): Promise<Outcome<{ payoutId: number; status: PayoutProgress }>> {
  // The status is read without a lock and serves to choose the path. The steps behind it guard
  // themselves: `startPayout` works from the balance inside its transaction, and a payout is
  // settled only while it is still in flight.
  const payout = await db.selectFrom('payouts').select(['id', 'status', 'worker_id']).where('id', '=', payoutId).executeTakeFirst();
  if (!payout) return { ok: false, msg: 'There is no such payout.' };
  if (payout.status === 'paid') return { ok: false, msg: 'This payout has been paid.' };
  if (payout.status === 'failed') {
    // The whole balance goes out, not the failed amount: if 2500 came back and 1200 was earned
    // since, the new payout is 3700. The hold of the daily run is not applied. The failed row
    // stays as it is, and retrying it once more with an empty balance is refused.
    const begun = await startPayout(db, payout.worker_id, { minimumCents: 1 });
    if (!begun.ok) return { ok: false, msg: begun.msg };
    // Logged before the provider is asked, so the operator's action is on record even if that call
    // throws. The log line is where this function keeps the operator's id, and it ties the new
    // payout to the failed one.
    mail.log.info({ operatorId, failedPayout: payout.id, payout: begun.payoutId }, 'payout retried');
    return { ok: true, payoutId: begun.payoutId, status: await advancePayout(mail, begun.payoutId) };
  }
  mail.log.info({ operatorId, payout: payout.id }, 'payout retried');
  // The status can be "done" when another step, such as the daily run, ended the payout after it
  // was read above. It then says that nothing was left to do, not whether the money arrived.
  return { ok: true, payoutId: payout.id, status: await advancePayout(mail, payout.id) };
}
