/**
 * Disputes and payouts, wired to the money functions of payments: the queue of disputes, one dispute with
 * both statements, the task's conversation and the assignment's ledger, resolving it by a split; payout
 * runs, their items, failed payouts and a retry. Every action leaves an audit row.
 */
import { parseAmountCents } from '../tasks/values.js';
import { json, refusal, success } from '../http/replies.js';
import {
  listDisputes, listPayoutItems, listPayoutRuns, PAGE_SIZE, readDispute, resolveDispute, retryPayout,
} from '../payments/operator-actions.js';
import { formatCents } from '../tasks/values.js';
import type { Db } from '../db/database.js';
import { recordAudit } from './audit.js';
import { idOf, pageOf, withOperator, type OperatorCommandGroup } from './commands.js';

/**
 * An amount that is not set becomes an empty string, which keeps it apart from a real zero. 9000
 * cents become "90"; the dollar sign is left to the caller.
 */
const money = (cents: number | null) => (cents === null ? '' : formatCents(cents));

/** The messages between the two sides of the assignment, oldest first. */
async function conversationOf(db: Db, taskId: number, posterId: number, workerId: number) {
  // Messages of the same millisecond are ordered by id, so repeated reads agree. The limit applies
  // after the ascending sort: a conversation of 250 messages gives its first 200.
  return db
    .selectFrom('messages')
    .innerJoin('conversations', 'conversations.id', 'messages.conversation_id')
    .innerJoin('users', 'users.id', 'messages.sender_id')
    .select(['messages.id', 'messages.sender_id', 'messages.body', 'messages.created_at', 'users.first_name', 'users.last_name'])
    .where('conversations.task_id', '=', taskId)
    .where('conversations.poster_id', '=', posterId)
    .where('conversations.worker_id', '=', workerId)
    .orderBy('messages.created_at')
    .orderBy('messages.id')
    .limit(200)
    .execute();
}

/** The latest cancellation request of the assignment (one left unanswered is what opens a dispute by itself). */
async function cancellationOf(db: Db, assignmentId: number, posterId: number) {
  // Ids stand in for time here: the highest id is taken as the latest request, and earlier ones
  // are not reported.
  const row = await db
    .selectFrom('cancellations')
    .select(['asked_by', 'reason', 'note', 'status', 'created_at', 'answered_at'])
    .where('assignment_id', '=', assignmentId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return null;
  // Whoever is not the poster is reported as the worker, so posterId must belong to this same
  // assignment. An unanswered request keeps null, because Number(null) would turn it into the time
  // 0.
  return {
    askedBy: row.asked_by === posterId ? 'poster' : 'worker', reason: row.reason, note: row.note, status: row.status,
    createdAt: Number(row.created_at), answeredAt: row.answered_at === null ? null : Number(row.answered_at),
  };
}

/** "" is no amount; anything else must read as cents of zero or more. */
function centsOf(text: string): number | undefined {
  const trimmed = text.trim();
  // Zero is a valid part, for a split that gives everything to one side, and is settled before
  // parseAmountCents sees it. "0", "$0" and "0.00" all match and give 0.
  if (/^\$?\s*0+(\.0{1,2})?$/.test(trimmed)) return 0;
  const cents = parseAmountCents(trimmed);
  // Callers must compare the result with undefined; a plain truth test would refuse the valid 0
  // too.
  return cents === undefined || cents < 0 ? undefined : cents;
}

/**
 * Each key is the command name the console sends. The endpoint gathers all groups in one table and
 * throws at registration when a name occurs twice, so a new key must be unique across the groups.
 */
export const disputeCommands: OperatorCommandGroup = {
  disputes_list: withOperator(async ({ db, fields }) => {
    const page = pageOf(fields);
    // Any state other than "resolved", a missing or misspelt one included, shows the open
    // disputes.
    const status = fields.text('state') === 'resolved' ? 'resolved' : 'open';
    const found = await listDisputes(db, { status, page });
    if (!found.ok) return refusal(found.msg);
    // A full page is taken to mean that more follow. When the total is an exact multiple of
    // PAGE_SIZE, the last full page still says has_more and the next one comes back empty.
    return json({
      status: 'success', page, page_size: PAGE_SIZE, has_more: found.disputes.length === PAGE_SIZE,
      rows: found.disputes.map((d) => ({ ...d, held: money(d.heldCents) })),
    });
  }),

  dispute_read: withOperator(async ({ db, fields }) => {
    const id = idOf(fields);
    const found = id === undefined ? undefined : await readDispute(db, id);
    if (!found || !found.ok) return refusal(found?.msg ?? 'There is no such dispute.');
    // The ok flag is dropped because the reply speaks through status. What remains is spread
    // first, so that the keys written after it, such as transfers with their formatted amounts,
    // replace the raw ones.
    const { ok: _ok, ...dispute } = found;
    const conversation = await conversationOf(db, found.task.id, found.assignment.posterId, found.assignment.workerId);
    return json({
      status: 'success',
      ...dispute,
      held: money(found.heldCents),
      cost: money(found.assignment.costCents),
      worker_part: money(found.dispute.workerCents),
      refund_part: money(found.dispute.refundCents),
      transfers: found.transfers.map((t) => ({ ...t, amount: money(t.amountCents) })),
      conversation,
      cancellation: await cancellationOf(db, found.assignment.id, found.assignment.posterId),
    });
  }),

  dispute_resolve: withOperator(async (ctx) => {
    const { db, fields, session } = ctx;
    const id = idOf(fields);
    if (id === undefined) return refusal('There is no such dispute.');
    const workerCents = centsOf(fields.text('worker_amount'));
    const refundCents = centsOf(fields.text('refund_amount'));
    // Only the form of each part is checked here. A split of 50 and 50 against $90 held gets past
    // this line and is refused by resolveDispute.
    if (workerCents === undefined || refundCents === undefined) return refusal('Please give both parts as amounts, e.g. 40 or 12.50 (0 for none).');
    // Read ahead of the resolution, since afterwards the status and the held amount for the audit
    // row's "before" would be gone.
    const before = await readDispute(db, id);
    const done = await resolveDispute(db, session.operator.id, { disputeId: id, workerCents, refundCents, outcome: fields.text('outcome') }, { mail: ctx });
    if (!done.ok) return refusal(done.msg);
    // Reached only once the money has been split, so a refused attempt leaves no row. worker_cents
    // is the part as entered, before the fee; the fee stands beside it, while the reply to the
    // operator names the net amount.
    await recordAudit(db, session.operator, {
      action: 'resolve_dispute', recordKind: 'dispute', recordId: id, reason: fields.text('outcome').trim(),
      before: before.ok ? { status: before.dispute.status, held_cents: before.heldCents } : undefined,
      after: { status: 'resolved', worker_cents: workerCents, fee_cents: done.feeCents, refund_cents: done.refundCents },
    });
    return success(`Resolved: $${formatCents(done.workerNetCents)} to the worker after the fee, $${formatCents(done.refundCents)} back to the poster.`);
  }),

  payout_runs: withOperator(async ({ db, fields }) => {
    const page = pageOf(fields);
    const found = await listPayoutRuns(db, { page });
    if (!found.ok) return refusal(found.msg);
    return json({ status: 'success', page, page_size: PAGE_SIZE, has_more: found.runs.length === PAGE_SIZE, rows: found.runs.map((r) => ({ ...r, total: money(r.totalCents) })) });
  }),

  payout_items: withOperator(async ({ db, fields }) => {
    const page = pageOf(fields);
    const runId = idOf(fields, 'run_id');
    // A blank status becomes undefined, so the listing is not asked for payouts whose status is an
    // empty string.
    const status = fields.text('status').trim() || undefined;
    const found = await listPayoutItems(db, { runId, status, page });
    if (!found.ok) return refusal(found.msg);
    return json({ status: 'success', page, page_size: PAGE_SIZE, has_more: found.payouts.length === PAGE_SIZE, rows: found.payouts.map((p) => ({ ...p, amount: money(p.amountCents) })) });
  }),

  payout_retry: withOperator(async (ctx) => {
    const { db, fields, session } = ctx;
    const id = idOf(fields);
    if (id === undefined) return refusal('There is no such payout.');
    // Taken before the retry, which can change the row. For an unknown id this is undefined, and
    // the refusal comes from retryPayout.
    const before = await db.selectFrom('payouts').select(['status', 'amount_cents', 'failure']).where('id', '=', id).executeTakeFirst();
    const done = await retryPayout(db, session.operator.id, id, ctx);
    if (!done.ok) return refusal(done.msg);
    // The row is filed under the payout the operator named; payout_id in "after" tells which
    // payout was sent, and the two can differ.
    await recordAudit(db, session.operator, { action: 'retry_payout', recordKind: 'payout', recordId: id, before, after: { payout_id: done.payoutId, status: done.status } });
    return success(done.payoutId === id ? `Payout #${id} sent again: ${done.status}.` : `A new payout #${done.payoutId} went out: ${done.status}.`);
  }),
};
