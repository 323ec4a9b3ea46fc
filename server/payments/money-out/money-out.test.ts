import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type SignedInUser, type TestService } from '../../test-support.js';
import { runMoneyDeadlines } from '../deadlines.js';
import { FROZEN_BY_DISPUTE } from './freeze.js';
import { REFUND_FAILED } from '../providers/card-gateway.js';
import { balanceOf, ledgerAccount } from '../ledger.js';
import { listDisputes, readDispute, resolveDispute } from '../operator-actions.js';
import { DAY_MS } from '../settings.js';
import { commandsAs, expectSoundBooks, hireWithDeposit, todayRange, type HiredWork, type Reply } from '../test-fixture.js';

let service: TestService;
let as: ReturnType<typeof commandsAs>;
beforeAll(async () => {
  service = await startTestService();
  as = commandsAs(service);
});
afterAll(async () => {
  await expectSoundBooks(service.db);
  await service.close();
});

const OPERATOR_ID = 4242;
const task = (work: HiredWork): [string, string] => ['task_id', String(work.taskId)];
const askCancel = (work: HiredWork, who: SignedInUser, reopen = '1') =>
  as(who, 'cancel_request', [task(work), ['reason', 'Plans changed'], ['note', 'Sorry, the date moved.'], ['reopen', reopen]]);
const answer = (work: HiredWork, reply: 'agree' | 'refuse') => as(work.worker, 'cancel_answer', [task(work), ['answer', reply]]);
const openDispute = (work: HiredWork, who: SignedInUser, statement = 'The work was never done.') =>
  as(who, 'dispute_open', [task(work), ['reason', 'The work was not done'], ['statement', statement]]);
const pay = (work: HiredWork, amount: string) =>
  as(work.poster, 'submit_payment_pay', [['amount', amount], ['message', `pay ${amount}`], ['assignedto_users_id', work.worker.id], task(work)]);
const request = (work: HiredWork, amount: string) =>
  as(work.worker, 'submit_payment_request', [['amount', amount], ['message', 'part'], ['taskowner_users_id', work.poster.id], task(work)]);

const held = (work: HiredWork) => balanceOf(service.db, ledgerAccount.held(work.assignmentId));
const earned = (work: HiredWork) => balanceOf(service.db, ledgerAccount.worker(Number(work.worker.id)));
const card = (work: HiredWork) => balanceOf(service.db, ledgerAccount.card(Number(work.poster.id)));
const taskStatus = async (work: HiredWork) => (await service.db.selectFrom('tasks').select('task_status').where('id', '=', work.taskId).executeTakeFirstOrThrow()).task_status;
const feed = async (user: SignedInUser) =>
  (await service.db.selectFrom('notifications').select('type').where('recipient_id', '=', Number(user.id)).orderBy('id').execute()).map((r) => r.type);
const runDeadlines = (now: number) => runMoneyDeadlines({ db: service.db, config: service.config, log: service.app.log, events: service.events }, now);
const disputeOf = async (work: HiredWork) => service.db.selectFrom('disputes').selectAll().where('assignment_id', '=', work.assignmentId).executeTakeFirstOrThrow();

describe('cancellation', () => {
  const flows: readonly {
    name: string;
    run: (work: HiredWork) => Promise<void>;
    refundedCents: number;
    task: string;
    posterTold: string[];
  }[] = [
    {
      name: 'agreed before any release: the whole deposit back, the task open again',
      run: async (work) => {
        expect(await askCancel(work, work.poster)).toMatchObject({ status: 'success' });
        expect(await held(work)).toBe(9000);
        expect(await as(work.worker, 'cancel_info', [task(work)])).toMatchObject({ side: 'worker', waiting_by: 'other', waiting_reason: 'Plans changed', waiting_reopen: '1' });
        expect(await answer(work, 'agree')).toMatchObject({ status: 'success', msg: 'The work has been cancelled. $90 goes back to the card.' });
      },
      refundedCents: 9000,
      task: 'posted',
      posterTold: ['cancelled'],
    },
    {
      name: 'by the worker after a partial release: the rest back, the poster reopens later',
      run: async (work) => {
        expect(await pay(work, '30')).toMatchObject({ status: 'success' });
        expect(await askCancel(work, work.worker)).toMatchObject({ status: 'success', msg: 'The work has been cancelled. $60 goes back to the card.' });
        expect(await taskStatus(work)).toBe('cancelled');
        expect(await as(work.worker, 'cancel_reopen', [task(work)])).toMatchObject({ status: 'error' });
        expect(await as(work.poster, 'cancel_reopen', [task(work)])).toMatchObject({ status: 'success' });
      },
      refundedCents: 6000,
      task: 'posted',
      posterTold: ['cancelled'],
    },
    {
      name: 'asked without reopening and agreed: the task stays closed',
      run: async (work) => {
        expect(await askCancel(work, work.poster, '0')).toMatchObject({ status: 'success' });
        expect(await answer(work, 'agree')).toMatchObject({ status: 'success' });
      },
      refundedCents: 9000,
      task: 'cancelled',
      posterTold: ['cancelled'],
    },
    {
      name: 'refused by the worker: nothing moves',
      run: async (work) => {
        expect(await askCancel(work, work.poster)).toMatchObject({ status: 'success' });
        expect(await askCancel(work, work.poster)).toMatchObject({ status: 'error', msg: 'A cancellation is waiting for an answer already.' });
        expect(await answer(work, 'refuse')).toMatchObject({ status: 'success' });
        expect(await answer(work, 'agree')).toMatchObject({ status: 'error', msg: 'There is no cancellation waiting for your answer.' });
      },
      refundedCents: 0,
      task: 'completed',
      posterTold: ['cancel_refused'],
    },
    {
      name: 'unanswered for the days allowed: support gets it as a dispute, and the money freezes',
      run: async (work) => {
        expect(await askCancel(work, work.poster)).toMatchObject({ status: 'success' });
        expect(await runDeadlines(Date.now() + 2 * DAY_MS)).toMatchObject({ disputed: 0 });
        await runDeadlines(Date.now() + 3 * DAY_MS + 1000);
        expect(await disputeOf(work)).toMatchObject({ status: 'open', opened_by: null, reason: 'The cancellation was not answered' });
        expect(await answer(work, 'agree')).toMatchObject({ status: 'error' });
        expect(await pay(work, '10')).toMatchObject({ status: 'error', msg: FROZEN_BY_DISPUTE });
        expect(await request(work, '10')).toMatchObject({ status: 'error', msg: FROZEN_BY_DISPUTE });
        expect(await askCancel(work, work.worker)).toMatchObject({ status: 'error', msg: FROZEN_BY_DISPUTE });
      },
      refundedCents: 0,
      task: 'completed',
      posterTold: ['dispute_opened'],
    },
  ];

  it.each(flows)('$name', async ({ run, refundedCents, task: status, posterTold }) => {
    const work = await hireWithDeposit(service);
    await run(work);
    expect(await card(work)).toBe(-9000 + refundedCents);
    const refunds = await service.db.selectFrom('refunds').select(['amount_cents', 'gateway_ref']).where('assignment_id', '=', work.assignmentId).execute();
    expect(refunds.map((r) => Number(r.amount_cents))).toEqual(refundedCents > 0 ? [refundedCents] : []);
    expect(await taskStatus(work)).toBe(status);
    expect(await feed(work.poster)).toEqual(posterTold);
    if (refundedCents > 0) {
      expect(await held(work)).toBe(0);
      // A refund keeps no fee, and the poster's history shows it as its own type, as money back.
      const rows = (await as(work.poster, 'outgoing_history', [['date_range', todayRange(service)]])) as unknown as Reply[];
      expect(rows).toContainEqual(expect.objectContaining({ type: 'Refund', credit: `-${refundedCents / 100}` }));
      const mail = await service.db.selectFrom('outbox').select('subject').where('recipient', '=', work.poster.email).execute();
      expect(mail.map((m) => m.subject)).toContainEqual(expect.stringContaining(`refund of $${refundedCents / 100}`));
    }
  });

  it('is refused, and nothing changes, when the card cannot be refunded; two agreements at once refund once', async () => {
    const failing = await hireWithDeposit(service, { refundFails: true });
    expect(await askCancel(failing, failing.worker)).toMatchObject({ status: 'error', msg: REFUND_FAILED });
    expect(await held(failing)).toBe(9000);
    expect(await taskStatus(failing)).toBe('completed');
    expect(await service.db.selectFrom('cancellations').select('id').where('assignment_id', '=', failing.assignmentId).execute()).toEqual([]);

    const work = await hireWithDeposit(service);
    await askCancel(work, work.poster);
    const replies = await Promise.all([answer(work, 'agree'), answer(work, 'agree')]);
    expect(replies.map((r) => r.status).sort()).toEqual(['error', 'success']);
    expect(await card(work)).toBe(0);
  });

  it('lets only the two sides act, with a reason from the list', async () => {
    const work = await hireWithDeposit(service);
    const stranger = await service.signUp(`stranger-${work.taskId}@example.com`);
    expect(await askCancel(work, stranger)).toMatchObject({ status: 'error' });
    expect(await as(stranger, 'cancel_info', [task(work)])).toMatchObject({ status: 'error' });
    expect(await as(work.poster, 'cancel_request', [task(work), ['reason', 'Because'], ['note', '']])).toMatchObject({ status: 'error', msg: 'Please choose a reason.' });
    expect(await as(work.poster, 'cancel_request', [task(work), ['reason', 'Other'], ['note', 'x'.repeat(1001)]])).toMatchObject({ status: 'error' });
    expect(await openDispute(work, stranger)).toMatchObject({ status: 'error' });
    expect(await held(work)).toBe(9000);
  });

  it('settles a cancellation racing a release with exactly one outcome for every cent', async () => {
    const work = await hireWithDeposit(service);
    await request(work, '30');
    const waiting = await as(work.poster, 'get_milestone', [['users_id', work.worker.id], task(work)], false);
    const [released, cancelled] = await Promise.all([
      as(work.poster, 'submit_payment_accept', [['payment_id', String(waiting.id)]], false),
      askCancel(work, work.worker),
    ]);
    expect(cancelled).toMatchObject({ status: 'success' });
    const fees = await service.db.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number>('amount_cents').as('sum')).where('account', '=', 'fees').where('assignment_id', '=', work.assignmentId).executeTakeFirstOrThrow();
    expect(await held(work)).toBe(0);
    expect((await earned(work)) + Number(fees.sum ?? 0) + (await card(work)) + 9000).toBe(9000);
    expect(await earned(work)).toBe(released.status === 'success' ? 2400 : 0);
  });
});

describe('disputes', () => {
  const splits = [
    { name: 'all to the worker', workerCents: 9000, refundCents: 0, net: 8005, fee: 995 },
    { name: 'all back to the poster', workerCents: 0, refundCents: 9000, net: 0, fee: 0 },
    { name: '60 to the worker, 30 back', workerCents: 6000, refundCents: 3000, net: 5005, fee: 995 },
    { name: '20 to the worker, 70 back: the fee only on the worker part', workerCents: 2000, refundCents: 7000, net: 1600, fee: 400 },
  ];

  it.each(splits)('freezes the money until an operator splits it: $name', async ({ workerCents, refundCents, net, fee }) => {
    const work = await hireWithDeposit(service);
    expect(await request(work, '40')).toMatchObject({ status: 'success' });
    expect(await openDispute(work, work.worker)).toMatchObject({ status: 'success' });
    expect(await openDispute(work, work.poster)).toMatchObject({ status: 'error', msg: 'A dispute is open on this task already.' });
    expect(await as(work.poster, 'dispute_statement', [task(work), ['statement', 'Only half of it was done.']])).toMatchObject({ status: 'success' });
    const waiting = await as(work.poster, 'get_milestone', [['users_id', work.worker.id], task(work)], false);
    expect(await as(work.poster, 'submit_payment_accept', [['payment_id', String(waiting.id)]], false)).toMatchObject({ status: 'error', msg: FROZEN_BY_DISPUTE });
    // Waiting long past the automatic release changes nothing while the dispute is open.
    await runDeadlines(Date.now() + 8 * DAY_MS);
    await runDeadlines(Date.now() + 10 * DAY_MS);
    expect(await held(work)).toBe(9000);

    const dispute = await disputeOf(work);
    const listed = await listDisputes(service.db, { status: 'open' });
    expect(listed.ok && listed.disputes.find((d) => d.id === dispute.id)).toMatchObject({ heldCents: 9000, reason: 'The work was not done' });
    const read = await readDispute(service.db, dispute.id);
    expect(read.ok && read.statements.map((s) => [s.side, s.statement])).toEqual([['worker', 'The work was never done.'], ['poster', 'Only half of it was done.']]);
    expect(read.ok && read.transfers.map((t) => t.kind)).toEqual(['deposit']);

    expect(await resolveDispute(service.db, OPERATOR_ID, { disputeId: dispute.id, workerCents, refundCents: refundCents + 1, outcome: 'Split.' })).toMatchObject({ ok: false, msg: 'The parts must add up to the $90 held.' });
    expect(await resolveDispute(service.db, OPERATOR_ID, { disputeId: dispute.id, workerCents, refundCents, outcome: ' ' })).toMatchObject({ ok: false });
    const mail = { db: service.db, config: service.config, log: service.app.log };
    expect(await resolveDispute(service.db, OPERATOR_ID, { disputeId: dispute.id, workerCents, refundCents, outcome: 'Settled by the evidence.' }, { mail })).toEqual({ ok: true, workerNetCents: net, feeCents: fee, refundCents });
    expect(await resolveDispute(service.db, OPERATOR_ID, { disputeId: dispute.id, workerCents, refundCents, outcome: 'Again.' })).toMatchObject({ ok: false });
    expect(await held(work)).toBe(0);
    expect(await earned(work)).toBe(net);
    expect(await card(work)).toBe(-9000 + refundCents);
    expect(await disputeOf(work)).toMatchObject({ status: 'resolved', resolved_by: OPERATOR_ID, outcome: 'Settled by the evidence.' });
    // The request that waited has nothing behind it any more.
    expect(await as(work.poster, 'get_milestone', [['users_id', work.worker.id], task(work)], false)).toMatchObject({ status: 'error' });
    for (const side of [work.poster, work.worker]) {
      expect(await as(side, 'dispute_info', [task(work)])).toMatchObject({
        dispute_status: 'resolved', outcome: 'Settled by the evidence.', worker_part: String(workerCents / 100), refund_part: String(refundCents / 100),
      });
      expect(await feed(side)).toContain('dispute_resolved');
    }
    // Support's split reads as what it is in the poster's history, beside the refund of the rest.
    const outgoing = (await as(work.poster, 'outgoing_history', [['date_range', todayRange(service)]])) as unknown as Reply[];
    const parts = [['Deposit', 9000, ''], ['Dispute settlement', workerCents, ''], ['Refund', refundCents, '-']] as const;
    expect(outgoing.map((r) => [r.type, r.credit]).sort()).toEqual(parts.filter(([, cents]) => cents > 0).map(([type, cents, sign]) => [type, `${sign}${cents / 100}`]).sort());
  });

  it('is only for work with money held, and the parties read each other\'s statements', async () => {
    const work = await hireWithDeposit(service);
    expect(await pay(work, '90')).toMatchObject({ status: 'success' });
    expect(await openDispute(work, work.poster)).toMatchObject({ status: 'error', msg: 'Nothing is held for this task, so there is nothing to dispute.' });
    const other = await hireWithDeposit(service);
    expect(await as(other.poster, 'dispute_open', [task(other), ['reason', 'The work was not done'], ['statement', '']])).toMatchObject({ status: 'error', msg: 'Please tell us what happened.' });
    expect(await as(other.poster, 'dispute_statement', [task(other), ['statement', 'More.']])).toMatchObject({ status: 'error', msg: 'There is no open dispute on this task.' });
    expect(await openDispute(other, other.poster, 'No show.')).toMatchObject({ status: 'success' });
    expect(await as(other.worker, 'dispute_info', [task(other)])).toMatchObject({
      dispute_status: 'open', statements: [expect.objectContaining({ by: 'other', statement: 'No show.' })],
    });
    expect(await feed(other.worker)).toEqual(['dispute_opened']);
  });
});

describe('automatic release', () => {
  it('releases a request left waiting, after telling both sides a day before, once however often the job runs', async () => {
    const work = await hireWithDeposit(service);
    expect(await request(work, '40')).toMatchObject({ status: 'success' });
    const start = Date.now();
    expect(await runDeadlines(start + 5 * DAY_MS)).toMatchObject({ warned: 0, released: 0 });
    const warnedAt = start + 6 * DAY_MS + 1000;
    expect(await runDeadlines(warnedAt)).toMatchObject({ warned: 1, released: 0 });
    expect(await feed(work.poster)).toEqual(['payment_request', 'release_soon']);
    expect(await feed(work.worker)).toEqual(['release_soon_worker']);
    const rounds = await Promise.all([runDeadlines(start + 7 * DAY_MS + 2000), runDeadlines(start + 7 * DAY_MS + 2000)]);
    expect(rounds.reduce((sum, r) => sum + r.released, 0)).toBe(1);
    expect(await earned(work)).toBe(3200);
    expect(await held(work)).toBe(5000);
    expect(await feed(work.worker)).toEqual(['release_soon_worker', 'payed']);
    expect(await feed(work.poster)).toEqual(['payment_request', 'release_soon', 'released_auto']);
  });

  it('has exactly one outcome when a dispute races the automatic release', async () => {
    const work = await hireWithDeposit(service);
    await request(work, '40');
    const start = Date.now();
    await runDeadlines(start + 6 * DAY_MS + 1000);
    const [round, opened] = await Promise.all([runDeadlines(start + 7 * DAY_MS + 2000), openDispute(work, work.poster)]);
    expect(opened).toMatchObject({ status: 'success' });
    expect(await disputeOf(work)).toMatchObject({ status: 'open' });
    // Released first, the dispute holds the rest; disputed first, the request still waits, frozen.
    const pending = await service.db.selectFrom('payments').select('status').where('assignment_id', '=', work.assignmentId).executeTakeFirstOrThrow();
    expect([round.released, await earned(work), await held(work), pending.status]).toEqual(
      round.released === 1 ? [1, 3200, 5000, 'paid'] : [0, 0, 9000, 'pending'],
    );
  });
});

describe('the poster\'s statement', () => {
  it('lists the deposit, what left it and the refund under their own names, with what the card has paid, as the ledger has it', async () => {
    const work = await hireWithDeposit(service);
    expect(await pay(work, '30')).toMatchObject({ status: 'success' });
    expect(await askCancel(work, work.worker)).toMatchObject({ status: 'success' });
    const rows = (await as(work.poster, 'outgoing_history', [['date_range', todayRange(service)]])) as unknown as Reply[];
    expect(rows.map((r) => [r.type, r.credit]).sort()).toEqual([['Deposit', '90'], ['Direct payment', '30'], ['Refund', '-60']]);
    const cents = (text: unknown) => Math.round(Number(String(text)) * 100);
    const cardRows = rows.filter((r) => r.type === 'Deposit' || r.type === 'Refund');
    // What the card paid, net of what came back, is the card account turned round, and the newest balance says it.
    expect(cardRows.reduce((sum, r) => sum + cents(r.credit), 0)).toBe(-(await card(work)));
    expect(cents(rows[0]!.balance)).toBe(-(await card(work)));
    expect(rows.find((r) => r.type === 'Refund')?.balance).toBe('30');
    expect(rows.find((r) => r.type === 'Deposit')?.balance).toBe('90');
    // What left the deposit to the worker is what the worker and the fees got.
    const fees = await service.db.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number>('amount_cents').as('sum')).where('account', '=', 'fees').where('assignment_id', '=', work.assignmentId).executeTakeFirstOrThrow();
    expect(cents(rows.find((r) => r.type === 'Direct payment')?.credit)).toBe((await earned(work)) + Number(fees.sum ?? 0));
    expect(await held(work)).toBe(0);
  });
});
