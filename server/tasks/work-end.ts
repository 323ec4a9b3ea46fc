/**
 * How the caller's work on a task ended, when it did: cancelled (what was held went back to the card)
 * or settled by support after a dispute (split between the sides). Both sides read it on their task
 * screen in place of the actions of work that goes on, with what happened to the money.
 */
import type { Db } from '../db/database.js';
import { formatCents } from './values.js';

export interface WorkEnd {
  /** "cancelled", "settled", or empty while the work goes on (or there is none). */
  readonly work_state: string;
  readonly work_end: string;
}

const GOING_ON: WorkEnd = { work_state: '', work_end: '' };
const money = (cents: number) => `$${formatCents(cents)}`;

async function sumOf(db: Db, table: 'refunds' | 'payments', assignmentId: number): Promise<number> {
  let query = db
    .selectFrom(table)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('total'))
    .where('assignment_id', '=', assignmentId);
  if (table === 'payments') query = query.where('status', '=', 'paid');
  return Number((await query.executeTakeFirstOrThrow()).total);
}

function cancelledText(poster: boolean, refundedCents: number, paidCents: number): string {
  const back = refundedCents > 0 ? ` ${money(refundedCents)} went back to ${poster ? 'your' : "the poster's"} card.` : '';
  const paid = paidCents > 0 ? ` ${money(paidCents)} had been paid to ${poster ? 'the worker' : 'you'} before.` : '';
  return `This work was cancelled.${back}${paid}`;
}

function settledText(poster: boolean, workerCents: number, refundCents: number): string {
  const toWorker = `${money(workerCents)} paid to ${poster ? 'the worker' : 'you'}`;
  const toPoster = `${money(refundCents)} refunded to ${poster ? 'your card' : 'the poster'}`;
  return `Support settled the dispute: ${toWorker}, ${toPoster}.`;
}

export async function workEndOf(db: Db, taskId: number, callerId: number): Promise<WorkEnd> {
  const assignment = await db
    .selectFrom('assignments')
    .select(['id', 'poster_id', 'status'])
    .where('task_id', '=', taskId)
    .where((eb) => eb.or([eb('poster_id', '=', callerId), eb('worker_id', '=', callerId)]))
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!assignment) return GOING_ON;
  const poster = assignment.poster_id === callerId;
  const resolved = await db
    .selectFrom('disputes')
    .select(['worker_cents', 'refund_cents'])
    .where('assignment_id', '=', assignment.id)
    .where('status', '=', 'resolved')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (resolved) return { work_state: 'settled', work_end: settledText(poster, Number(resolved.worker_cents ?? 0), Number(resolved.refund_cents ?? 0)) };
  if (assignment.status !== 'cancelled') return GOING_ON;
  return { work_state: 'cancelled', work_end: cancelledText(poster, await sumOf(db, 'refunds', assignment.id), await sumOf(db, 'payments', assignment.id)) };
}
