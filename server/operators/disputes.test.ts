/*
 * Exercises the console's dispute and payout commands against a test service whose database holds
 * one disputed assignment with a $90 deposit. Setup plays both marketplace sides, writes a message
 * straight into the tables and keeps the dispute's id; the cases then call the console as a
 * finance operator and compare its replies with the ledger and the audit rows. The service is
 * shared and the order matters: the first case reads the dispute while it is open and the second
 * resolves it, so swapping them would leave the first an empty queue. The last case builds its own
 * assignment and dispute.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hireWithDeposit, commandsAs, expectSoundBooks, type HiredWork } from '../payments/test-fixture.js';
import { balanceOf, ledgerAccount } from '../payments/ledger.js';
import { startTestService, type TestService } from '../test-support.js';
import { signedInOperator, type ConsoleClient } from './testing/console.js';

let service: TestService;
let ops: ConsoleClient;
let work: HiredWork;
let disputeId: string;

beforeAll(async () => {
  service = await startTestService();
  ops = await signedInOperator(service, 'ops@example.com', 'finance');
  work = await hireWithDeposit(service, { depositCents: 9000 });
  const as = commandsAs(service);
  await as(work.poster, 'dispute_open', [['task_id', String(work.taskId)], ['reason', 'The work was not done'], ['statement', 'Half the fence is bare.']]);
  await as(work.worker, 'dispute_statement', [['task_id', String(work.taskId)], ['statement', 'It rained; I painted what I could.']]);
  // The row carries the same task, poster and worker as the assignment, because dispute_read finds
  // messages by exactly those three ids.
  const conversation = await service.db.insertInto('conversations').values({ task_id: work.taskId, poster_id: Number(work.poster.id), worker_id: Number(work.worker.id), created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  await service.db.insertInto('messages').values({ conversation_id: conversation.id, sender_id: Number(work.worker.id), recipient_id: Number(work.poster.id), body: 'Rain today, back tomorrow', created_at: Date.now(), read_at: null }).execute();
  // No filter is needed while only one dispute exists. The last case adds a second one and
  // therefore looks its dispute up by assignment.
  disputeId = String((await service.db.selectFrom('disputes').select('id').executeTakeFirstOrThrow()).id);
});
afterAll(() => service.close());

describe('disputes in the console', () => {
  it('shows the queue and a dispute with both statements, the conversation and the ledger', async () => {
    const queue = await ops.call('disputes_list');
    // Comparing the whole array also proves that nothing else is queued. The 9000 cents held come
    // back as '90', without a currency sign or decimals.
    expect(queue.rows).toEqual([expect.objectContaining({ id: Number(disputeId), held: '90', reason: 'The work was not done' })]);
    const dispute = await ops.call('dispute_read', [['id', disputeId]]);
    expect((dispute.statements as Array<{ side: string; statement: string }>).map((s) => [s.side, s.statement])).toEqual([
      ['poster', 'Half the fence is bare.'],
      ['worker', 'It rained; I painted what I could.'],
    ]);
    expect((dispute.conversation as Array<{ body: string }>).map((m) => m.body)).toEqual(['Rain today, back tomorrow']);
    expect((dispute.transfers as Array<{ kind: string; amount: string }>).map((t) => [t.kind, t.amount])).toEqual([['deposit', '90']]);
    expect(dispute.cancellation).toBeNull();
  });

  it('resolves with a split that must cover what is held, once, with an audit row', async () => {
    // Amounts stay strings, as a form sends them, so each call goes through the parsing of amounts
    // as well as the split itself.
    const resolve = (worker: string, refund: string, outcome = 'Half the work was done.') =>
      ops.call('dispute_resolve', [['id', disputeId], ['worker_amount', worker], ['refund_amount', refund], ['outcome', outcome]]);
    // 50 + 50 makes 100, ten more than is held. The refused attempts must leave the dispute open,
    // or the valid split below would fail.
    expect(await resolve('50', '50')).toMatchObject({ status: 'error', msg: 'The parts must add up to the $90 held.' });
    expect(await resolve('forty', '50')).toMatchObject({ status: 'error' });
    expect(await resolve('45', '45', ' ')).toMatchObject({ status: 'error' });
    // A dollar sign and written-out cents are accepted: both parts read as 4500 cents, and
    // together they make the 9000 held.
    expect(await resolve('$45', '45.00')).toMatchObject({ status: 'success' });
    // The amounts would still add up; what has changed is that the dispute is already resolved.
    expect(await resolve('45', '45')).toMatchObject({ status: 'error' });

    expect(await balanceOf(service.db, ledgerAccount.held(work.assignmentId))).toBe(0);
    // The deposit took the card account to -9000 and the refund gave 4500 back, which leaves
    // -4500.
    expect(await balanceOf(service.db, ledgerAccount.card(Number(work.poster.id)))).toBe(-4500);
    await expectSoundBooks(service.db);
    const audit = await service.db.selectFrom('audit_trail').selectAll().where('action', '=', 'resolve_dispute').execute();
    // Five attempts leave a single row, since a refused one is not recorded.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ record_kind: 'dispute', record_id: disputeId, reason: 'Half the work was done.', operator_email: 'ops@example.com' });
    expect(JSON.parse(audit[0]!.after_json)).toMatchObject({ status: 'resolved', worker_cents: 4500, refund_cents: 4500 });
    expect(await ops.call('disputes_list')).toMatchObject({ rows: [] });
    expect((await ops.call('disputes_list', [['state', 'resolved']])).rows).toHaveLength(1);
  });

  it('refuses to retry a payout that does not exist, and lists no runs before the first', async () => {
    expect(await ops.call('payout_retry', [['id', '999']])).toMatchObject({ status: 'error', msg: 'There is no such payout.' });
    expect(await ops.call('payout_runs')).toMatchObject({ status: 'success', rows: [] });
  });

  it('shows the cancellation request that led to a dispute', async () => {
    const declined = await hireWithDeposit(service, { completed: false });
    const as = commandsAs(service);
    const task: [string, string] = ['task_id', String(declined.taskId)];
    await as(declined.poster, 'cancel_request', [task, ['reason', 'The worker did not show up'], ['note', 'Nobody came.'], ['reopen', '1']]);
    await as(declined.worker, 'cancel_answer', [task, ['answer', 'refuse']]);
    expect(await as(declined.poster, 'dispute_open', [task, ['reason', 'The work was not done'], ['statement', 'Nobody came.']])).toMatchObject({ status: 'success' });
    // Two disputes exist by now, so the assignment picks the right one.
    const id = (await service.db.selectFrom('disputes').select('id').where('assignment_id', '=', declined.assignmentId).executeTakeFirstOrThrow()).id;
    const dispute = await ops.call('dispute_read', [['id', String(id)]]);
    expect(dispute.cancellation).toMatchObject({ askedBy: 'poster', reason: 'The worker did not show up', note: 'Nobody came.', status: 'refused' });
  });
});
