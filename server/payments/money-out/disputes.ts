/**
 * Disputes. Either side of an assignment with money held opens one, with a reason, a statement and up to
 * three pictures; an unanswered cancellation opens one by itself. While it is open nothing moves what is
 * held (freeze.ts). Both sides add statements and read each other's; an operator resolves it by splitting
 * what is held between the worker (the fee taken from that part only) and a refund to the poster.
 */
import { DISPUTE_REASONS, MOST_DISPUTE_PICTURES } from '../../../protocol/index.js';
import type { Db } from '../../db/database.js';
import { isUniqueViolation } from '../../db/errors.js';
import { signedIn, type CommandGroup, type SignedInContext } from '../../http/commands.js';
import { json, refusal, success } from '../../http/replies.js';
import { recordNotification } from '../../messaging/notifications.js';
import { storeTaskPicture } from '../../uploads/pictures.js';
import { displayMoment, formatCents } from '../../tasks/values.js';
import { heldOf, withAssignmentLocked, type Assignment } from '../payouts.js';
import { sideOf } from '../sides.js';

export const STATEMENT_MAX = 4000;
export const NO_DISPUTE_WORK = 'We could not find work of yours on this task.';
export const NOTHING_HELD = 'Nothing is held for this task, so there is nothing to dispute.';
export const ALREADY_OPEN = 'A dispute is open on this task already.';
export const NO_OPEN_DISPUTE = 'There is no open dispute on this task.';
export const STATEMENT_NEEDED = 'Please tell us what happened.';
/**
 * Built from the constant that readStatement checks, so changing the limit changes the message
 * with it.
 */
export const STATEMENT_TOO_LONG = `Please keep the statement under ${STATEMENT_MAX} characters.`;
export const TOO_MANY_PICTURES = `Please add at most ${MOST_DISPUTE_PICTURES} pictures.`;

/** Opens the dispute inside the assignment's locked transaction; undefined when one is open already. */
export async function openDispute(trx: Db, assignment: Assignment, openedBy: number | null, reason: string, now: number): Promise<number | undefined> {
  try {
    // While a dispute is open, open_key holds the assignment's id, and the insert does nothing
    // when that key is taken. Closing a dispute must set the key back to null, as release in
    // chargebacks.ts does, or the assignment could never be disputed again. For assignment 12, a
    // second open attempt conflicts on key 12 and returns no row.
    const row = await trx
      .insertInto('disputes')
      .values({ assignment_id: assignment.id, task_id: assignment.task_id, opened_by: openedBy, reason, status: 'open', open_key: assignment.id, created_at: now, resolved_at: null, worker_cents: null, refund_cents: null, resolved_by: null })
      .onConflict((oc) => oc.column('open_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    // No row came back if the key was taken, so this is undefined. dispute_open turns that into a
    // refusal, while applyPicture just leaves its card dispute unlinked.
    return row?.id;
  } catch (error) {
    // A uniqueness error gets the same answer as the quiet conflict above; any other error goes on
    // to the caller.
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

/**
 * Checks nothing itself: both callers pass text and pictures that readStatement has already
 * accepted. It takes either a transaction or the plain database, so dispute_open can write the
 * first statement together with its dispute. Picture paths are joined by commas and split again in
 * disputeRecord, so a path must not contain one.
 */
export async function addStatement(db: Db, disputeId: number, authorId: number, statement: string, pictures: readonly string[], now: number): Promise<void> {
  await db.insertInto('dispute_statements').values({ dispute_id: disputeId, author_id: authorId, statement, pictures: pictures.join(','), created_at: now }).execute();
}

/**
 * Callers tell the two shapes apart by the presence of "refused", so the accepted shape must not
 * gain a field of that name.
 */
type Read = { readonly refused: string } | { readonly statement: string; readonly pictures: string[] };

/** The statement and its pictures, stored (re-encoded, without their metadata) before any row names them. */
async function readStatement(ctx: SignedInContext): Promise<Read> {
  const statement = ctx.fields.text('statement').trim();
  if (statement === '') return { refused: STATEMENT_NEEDED };
  // Measured after trimming: 4000 characters pass, 4001 are refused.
  if (statement.length > STATEMENT_MAX) return { refused: STATEMENT_TOO_LONG };
  // Blank entries are dropped before counting, so two pictures and one empty field count as two.
  const texts = ctx.fields.list('dispute_picture').filter((t) => t.trim() !== '');
  if (texts.length > MOST_DISPUTE_PICTURES) return { refused: TOO_MANY_PICTURES };
  const pictures: string[] = [];
  // Pictures are stored one after another, which keeps the order they were sent in. The first one
  // refused ends the whole statement, with the storage step's own message as the answer.
  for (const text of texts) {
    const stored = await storeTaskPicture(ctx.config, text);
    if (!stored.ok) return { refused: stored.msg };
    pictures.push(stored.path);
  }
  return { statement, pictures };
}

async function tellOther(ctx: SignedInContext, type: 'dispute_opened' | 'dispute_statement', assignment: Assignment, sourceId: number, otherId: number): Promise<void> {
  await recordNotification(ctx.db, { type, actorId: ctx.caller.id, taskId: assignment.task_id, sourceId, recipientIds: [otherId] });
  // The notification is already recorded by now, so a failed live push is swallowed and the
  // command still succeeds.
  await ctx.events.publish(otherId, { type: 'notification' }).catch(() => undefined);
}

/** A dispute with both sides' statements, as its two sides and the operator read it. */
export async function disputeRecord(db: Db, disputeId: number) {
  const dispute = await db.selectFrom('disputes').selectAll().where('id', '=', disputeId).executeTakeFirst();
  if (!dispute) return undefined;
  // The inner join leaves out a statement whose author has no users row. Ordering by id after the
  // time settles statements written in the same millisecond.
  const statements = await db
    .selectFrom('dispute_statements')
    .innerJoin('users', 'users.id', 'dispute_statements.author_id')
    .select(['dispute_statements.id', 'dispute_statements.author_id', 'dispute_statements.statement', 'dispute_statements.pictures', 'dispute_statements.created_at', 'users.first_name', 'users.last_name'])
    .where('dispute_id', '=', disputeId)
    .orderBy('dispute_statements.created_at')
    .orderBy('dispute_statements.id')
    .execute();
  // Splitting an empty string gives one empty entry, not none, so a statement without pictures
  // needs its own case.
  return { dispute, statements: statements.map((s) => ({ ...s, pictures: s.pictures === '' ? [] : s.pictures.split(',') })) };
}

export const disputeCommands: CommandGroup = {
  dispute_open: signedIn(async (ctx) => {
    const found = await sideOf(ctx.db, ctx.fields.text('task_id'), ctx.caller.id);
    if (!found) return refusal(NO_DISPUTE_WORK);
    const reason = ctx.fields.text('reason').trim();
    // The cast lets a plain string be looked up in the list of allowed reasons; the match is
    // exact, including case.
    if (!(DISPUTE_REASONS as readonly string[]).includes(reason)) return refusal('Please choose a reason.');
    // Done before the assignment is locked, so storing pictures does not lengthen the time the
    // lock is held.
    const read = await readStatement(ctx);
    if ('refused' in read) return refusal(read.refused);
    const now = Date.now();
    const opened = await withAssignmentLocked(ctx.db, found.assignment.id, async (trx): Promise<{ refused: string } | { id: number }> => {
      // Read under the lock, so another holder of the same lock cannot move the money between this
      // check and the opening.
      if ((await heldOf(trx, found.assignment.id)) <= 0) return { refused: NOTHING_HELD };
      const id = await openDispute(trx, found.assignment, ctx.caller.id, reason, now);
      if (id === undefined) return { refused: ALREADY_OPEN };
      await addStatement(trx, id, ctx.caller.id, read.statement, read.pictures, now);
      // A waiting cancellation is now the dispute's to settle.
      await trx.updateTable('cancellations').set({ status: 'disputed', pending_key: null, answered_at: now }).where('pending_key', '=', found.assignment.id).execute();
      return { id };
    });
    if ('refused' in opened) return refusal(opened.refused);
    // Told only after the locked work has finished, so the other side never hears of a dispute
    // that failed to open.
    await tellOther(ctx, 'dispute_opened', found.assignment, opened.id, found.otherId);
    return success('Your dispute has been sent to support. The money stays held until it is settled.');
  }),

  dispute_statement: signedIn(async (ctx) => {
    const found = await sideOf(ctx.db, ctx.fields.text('task_id'), ctx.caller.id);
    if (!found) return refusal(NO_DISPUTE_WORK);
    // Found by the open key, so a resolved dispute takes no more statements. Who opened it does
    // not matter: either side may add one, also to a dispute that a card chargeback opened.
    const open = await ctx.db.selectFrom('disputes').select('id').where('open_key', '=', found.assignment.id).executeTakeFirst();
    if (!open) return refusal(NO_OPEN_DISPUTE);
    const read = await readStatement(ctx);
    if ('refused' in read) return refusal(read.refused);
    const now = Date.now();
    await addStatement(ctx.db, open.id, ctx.caller.id, read.statement, read.pictures, now);
    await tellOther(ctx, 'dispute_statement', found.assignment, open.id, found.otherId);
    return success('Your statement has been added.');
  }),

  /** The latest dispute of the caller's work on a task, with both sides' statements and any outcome. */
  dispute_info: signedIn(async ({ db, caller, fields }) => {
    const found = await sideOf(db, fields.text('task_id'), caller.id);
    if (!found) return refusal(NO_DISPUTE_WORK);
    // The highest id wins whether open or resolved, so both sides can still read the outcome after
    // the dispute has closed.
    const latest = await db.selectFrom('disputes').select('id').where('assignment_id', '=', found.assignment.id).orderBy('id', 'desc').executeTakeFirst();
    const record = latest ? await disputeRecord(db, latest.id) : undefined;
    // The held amount is the balance at the time of asking, not at the time of the dispute. These
    // fields go out even when there was never a dispute, which an empty dispute_status marks.
    const base = { status: 'success', side: found.side, task_title: found.taskTitle, held: formatCents(await heldOf(db, found.assignment.id)) };
    if (!record) return json({ ...base, dispute_status: '' });
    const { dispute, statements } = record;
    return json({
      ...base,
      dispute_status: dispute.status,
      reason: dispute.reason,
      opened: displayMoment(Number(dispute.created_at), caller.zone),
      outcome: dispute.outcome,
      worker_part: dispute.worker_cents === null ? '' : formatCents(Number(dispute.worker_cents)),
      refund_part: dispute.refund_cents === null ? '' : formatCents(Number(dispute.refund_cents)),
      statements: statements.map((s) => ({
        by: s.author_id === caller.id ? 'me' : 'other',
        name: `${s.first_name} ${s.last_name}`.trim(),
        statement: s.statement,
        pictures: s.pictures,
        date: displayMoment(Number(s.created_at), caller.zone),
      })),
    });
  }),
};
