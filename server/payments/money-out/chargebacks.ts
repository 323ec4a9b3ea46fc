/**
 * Chargebacks: a card holder disputes a charge with their bank, and the card processor tells us by events
 * (`charge.dispute.created`, `.updated`, `.closed`, `.funds_withdrawn`, `.funds_reinstated`), each
 * carrying the dispute as it then stood. The first freezes the assignment's money as a platform dispute
 * does (it opens one, which the operator console lists with the processor's reason and deadline); the
 * outcome settles it: a lost chargeback is booked, from what is still held first and the rest as the
 * platform's loss (never from the worker's balance); a won one (or an inquiry closed) releases the freeze.
 *
 * Events are acted on once (their ids are kept) and in any order: each carries a full picture of the
 * dispute, the newest picture wins, and an outcome once booked is final.
 */
import type { Db } from '../../db/database.js';
import { formatCents } from '../../tasks/values.js';
import { ledgerAccount, transfer } from '../ledger.js';
import { heldOf, settleWaitingRequest, withAssignmentLocked, type Assignment } from '../payouts.js';
import { openDispute } from './disputes.js';

/** The dispute object inside a processor event, as far as it is read here. */
export interface DisputePicture {
  readonly id: string;
  readonly amount: number;
  readonly reason: string;
  readonly status: string;
  readonly payment_intent: string | null;
  readonly evidence_details?: { readonly due_by?: number | null } | null;
}

export interface ProcessorEvent {
  readonly id: string;
  readonly type: string;
  /** Seconds since the epoch, as the processor writes it. */
  readonly created: number;
  readonly data: { readonly object: unknown };
}

export type Applied = 'applied' | 'duplicate' | 'ignored';

export const DISPUTE_EVENTS = new Set([
  'charge.dispute.created', 'charge.dispute.updated', 'charge.dispute.closed', 'charge.dispute.funds_withdrawn', 'charge.dispute.funds_reinstated',
]);

const WON = new Set(['won', 'warning_closed', 'prevented']);
const LOST = new Set(['lost']);

/** A card dispute the platform cannot settle by a split: the processor decides it. */
export const DECIDED_BY_PROCESSOR = 'This is a card dispute: it settles when the card processor decides it.';

function pictureOf(event: ProcessorEvent): DisputePicture | undefined {
  const object = event.data.object as Partial<DisputePicture> | null;
  if (!object || typeof object.id !== 'string' || typeof object.amount !== 'number' || typeof object.status !== 'string') return undefined;
  if (!Number.isSafeInteger(object.amount) || object.amount < 0) return undefined;
  return { id: object.id, amount: object.amount, reason: String(object.reason ?? ''), status: object.status, payment_intent: typeof object.payment_intent === 'string' ? object.payment_intent : null, evidence_details: object.evidence_details ?? null };
}

/** The charge a dispute contests, and the assignment its deposit is held for. */
async function contested(db: Db, chargeRef: string | null): Promise<{ chargeId: number | null; taskId: number | null; assignment: Assignment | undefined }> {
  if (!chargeRef) return { chargeId: null, taskId: null, assignment: undefined };
  const charge = await db.selectFrom('charges').select(['id', 'task_id', 'payer_id', 'purpose']).where('gateway_ref', '=', chargeRef).executeTakeFirst();
  if (!charge) return { chargeId: null, taskId: null, assignment: undefined };
  const assignment =
    charge.purpose === 'deposit'
      ? await db.selectFrom('assignments').selectAll().where('task_id', '=', charge.task_id).where('poster_id', '=', charge.payer_id).orderBy('id', 'desc').executeTakeFirst()
      : undefined;
  return { chargeId: charge.id, taskId: charge.task_id, assignment };
}

/** Acts on one processor event, once; answers what came of it. */
export async function applyProcessorEvent(db: Db, event: ProcessorEvent, now = Date.now()): Promise<Applied> {
  const picture = DISPUTE_EVENTS.has(event.type) ? pictureOf(event) : undefined;
  const target = picture ? await contested(db, picture.payment_intent) : undefined;
  const run = <T>(work: (trx: Db) => Promise<T>) => (target?.assignment ? withAssignmentLocked(db, target.assignment.id, work) : db.transaction().execute(work));
  return run(async (trx): Promise<Applied> => {
    const fresh = await trx.insertInto('processor_events').values({ id: event.id, type: event.type, received_at: now }).onConflict((oc) => oc.column('id').doNothing()).returning('id').executeTakeFirst();
    if (!fresh) return 'duplicate';
    if (!picture || !target) return 'ignored';
    return applyPicture(trx, picture, event.created * 1000, target, now);
  });
}

async function applyPicture(trx: Db, picture: DisputePicture, eventCreated: number, target: Awaited<ReturnType<typeof contested>>, now: number): Promise<Applied> {
  const known = await trx.selectFrom('card_disputes').selectAll().where('processor_id', '=', picture.id).executeTakeFirst();
  if (known && (known.outcome !== '' || eventCreated < Number(known.event_created))) return 'ignored';
  const dueBy = picture.evidence_details?.due_by;
  const values = {
    amount_cents: picture.amount, reason: picture.reason, status: picture.status, evidence_due_at: typeof dueBy === 'number' ? dueBy * 1000 : null,
    event_created: eventCreated, updated_at: now,
  };
  let row;
  if (known) {
    row = await trx.updateTable('card_disputes').set(values).where('id', '=', known.id).returningAll().executeTakeFirstOrThrow();
  } else {
    row = await trx
      .insertInto('card_disputes')
      .values({ ...values, processor_id: picture.id, charge_ref: picture.payment_intent ?? '', charge_id: target.chargeId, task_id: target.taskId, assignment_id: target.assignment?.id ?? null, dispute_id: null, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    const final = WON.has(picture.status) || LOST.has(picture.status);
    if (target.assignment && !final) {
      const disputeId = await openDispute(trx, target.assignment, null, `Card dispute: ${picture.reason.replace(/_/g, ' ') || 'no reason given'}`, now);
      if (disputeId !== undefined) {
        await trx.updateTable('card_disputes').set({ dispute_id: disputeId }).where('id', '=', row.id).execute();
        row = { ...row, dispute_id: disputeId };
        await trx.updateTable('cancellations').set({ status: 'disputed', pending_key: null, answered_at: now }).where('pending_key', '=', target.assignment.id).execute();
      }
    }
  }
  if (LOST.has(picture.status)) await bookLost(trx, row, target.assignment, now);
  else if (WON.has(picture.status)) await release(trx, row.id, row.dispute_id, 'won', 'The card dispute was decided for us: the money held is free again.', now);
  return 'applied';
}

/** Closes the platform dispute the chargeback opened, and marks the chargeback's outcome. */
async function release(trx: Db, cardDisputeId: number, disputeId: number | null, outcome: 'won' | 'lost', text: string, now: number): Promise<void> {
  await trx.updateTable('card_disputes').set({ outcome, updated_at: now }).where('id', '=', cardDisputeId).execute();
  if (disputeId === null) return;
  await trx
    .updateTable('disputes')
    .set({ status: 'resolved', open_key: null, outcome: text, resolved_at: now })
    .where('id', '=', disputeId)
    .where('status', '=', 'open')
    .execute();
}

/** A lost chargeback: what is held pays it first, the platform the rest. */
async function bookLost(trx: Db, row: { id: number; amount_cents: number; dispute_id: number | null; task_id: number | null }, assignment: Assignment | undefined, now: number): Promise<void> {
  const amountCents = Number(row.amount_cents);
  const reference = `card_dispute:${row.id}`;
  const heldCents = assignment ? Math.max(0, await heldOf(trx, assignment.id)) : 0;
  const fromHeld = Math.min(heldCents, amountCents);
  const common = { to: ledgerAccount.chargebacks, kind: 'chargeback' as const, taskId: row.task_id, assignmentId: assignment?.id ?? null, reference };
  if (fromHeld > 0) await transfer(trx, { ...common, from: ledgerAccount.held(assignment!.id), amountCents: fromHeld }, now);
  if (amountCents - fromHeld > 0) await transfer(trx, { ...common, from: ledgerAccount.losses, amountCents: amountCents - fromHeld }, now);
  if (assignment) await settleWaitingRequest(trx, assignment, now);
  const text = `The card dispute was lost: $${formatCents(amountCents)} went back to the card holder` + (fromHeld > 0 ? `, $${formatCents(fromHeld)} of it from what was held.` : '.');
  await release(trx, row.id, row.dispute_id, 'lost', text, now);
}
