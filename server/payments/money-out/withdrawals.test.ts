import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type SignedInUser, type TestService } from '../../test-support.js';
import { balanceOf, ledgerAccount } from '../ledger.js';
import { listPayoutItems, listPayoutRuns, retryPayout } from '../operator-actions.js';
import { SANDBOX_FAILING_ADDRESS, sandboxPayouts, usePayoutProvider, type PayoutProvider } from '../providers/payout-provider.js';
import { paypalPayouts } from '../providers/paypal-payouts.js';
import { readMoneySettings } from '../settings.js';
import { DOUBLE_CLIENT_ID, DOUBLE_SECRET, startPaypalDouble, type PaypalDouble } from '../providers/testing/paypal-double.js';
import { commandsAs, expectSoundBooks, hireWithDeposit, todayRange } from '../test-fixture.js';
import { advanceInFlight, advancePayout, nextPayoutOf, RUN_LEASE_MS, runDailyPayouts, startPayout } from './withdrawals.js';

let service: TestService;
let as: ReturnType<typeof commandsAs>;
let sandbox: ReturnType<typeof sandboxPayouts>;
let before: PayoutProvider;
beforeAll(async () => {
  service = await startTestService();
  as = commandsAs(service);
  sandbox = sandboxPayouts();
  before = usePayoutProvider(sandbox);
});
afterAll(async () => {
  usePayoutProvider(before);
  await expectSoundBooks(service.db);
  await service.close();
});

const mail = () => ({ db: service.db, config: service.config, log: service.app.log });
const balance = (user: SignedInUser) => balanceOf(service.db, ledgerAccount.worker(Number(user.id)));

/** A worker who has earned `amount` (net of the fee) and set a PayPal address. */
async function workerWithEarnings(amount = '90', paypal = 'worker@paypal.example'): Promise<SignedInUser> {
  const work = await hireWithDeposit(service);
  expect(await as(work.poster, 'submit_payment_pay', [['amount', amount], ['message', 'thanks'], ['assignedto_users_id', work.worker.id], ['task_id', String(work.taskId)]])).toMatchObject({ status: 'success' });
  expect(await as(work.worker, 'save_paypal', [['paypal_id', paypal]])).toMatchObject({ status: 'success' });
  return work.worker;
}

const payoutsOf = (user: SignedInUser) => service.db.selectFrom('payouts').selectAll().where('worker_id', '=', Number(user.id)).orderBy('id').execute();

describe('withdrawing through the sandbox', () => {
  it('pays the whole balance once, shows it on its way and paid, and sends a receipt', async () => {
    const worker = await workerWithEarnings();
    expect(await as(worker, 'payout_info')).toMatchObject({ balance: '80.05', on_its_way: '0', minimum: '10', payouts: [] });
    const both = await Promise.all([as(worker, 'payout_withdraw'), as(worker, 'payout_withdraw')]);
    expect(both.map((r) => r.status).sort()).toEqual(['error', 'success']);
    expect(both.find((r) => r.status === 'success')).toMatchObject({ msg: '$80.05 has been sent to worker@paypal.example.' });
    expect(await balance(worker)).toBe(0);
    expect((await payoutsOf(worker)).map((p) => [p.status, Number(p.amount_cents)])).toEqual([['paid', 8005]]);
    expect(sandbox.batches.size).toBeGreaterThan(0);
    expect(await as(worker, 'payout_info')).toMatchObject({ balance: '0', payouts: [expect.objectContaining({ amount: '80.05', status: 'Paid' })] });
    const history = await as(worker, 'earned_history', [['date_range', todayRange(service)]]);
    // Each line with the balance just after it, as a bank statement reads.
    expect(history).toEqual([
      expect.objectContaining({ task_title: 'Payout to PayPal (worker@paypal.example)', credit: '-80.05', type: 'Payout', balance: '0' }),
      expect.objectContaining({ credit: '80.05', balance: '80.05' }),
    ]);
    const receipts = await service.db.selectFrom('outbox').select(['subject', 'body_text']).where('recipient', '=', worker.email).execute();
    expect(receipts).toContainEqual(expect.objectContaining({ subject: 'Receipt: payout of $80.05' }));
  });

  it('refuses below the minimum or without a PayPal address', async () => {
    const small = await workerWithEarnings('9');
    expect(await as(small, 'payout_withdraw')).toMatchObject({ status: 'error', msg: 'You can withdraw once your balance is at least $10.' });
    const work = await hireWithDeposit(service);
    await as(work.poster, 'submit_payment_pay', [['amount', '50'], ['message', 'x'], ['assignedto_users_id', work.worker.id], ['task_id', String(work.taskId)]]);
    expect(await as(work.worker, 'payout_withdraw')).toMatchObject({ status: 'error', msg: 'Please add your PayPal account first.' });
    expect(await balance(small)).toBe(720);
  });

  it('puts a failed payout back on the balance with a notice, and an operator retry pays it once', async () => {
    const worker = await workerWithEarnings('50', SANDBOX_FAILING_ADDRESS);
    expect(await as(worker, 'payout_withdraw')).toMatchObject({ status: 'error', msg: expect.stringContaining('The money is back on your balance.') });
    expect(await balance(worker)).toBe(4005);
    const [failed] = await payoutsOf(worker);
    expect(failed).toMatchObject({ status: 'failed', failure: 'The PayPal account could not receive this payout' });
    const notices = await service.db.selectFrom('outbox').select('subject').where('recipient', '=', worker.email).execute();
    expect(notices.map((n) => n.subject)).toContain('Your payout of $40.05 came back');

    await as(worker, 'save_paypal', [['paypal_id', 'fixed@paypal.example']]);
    const retried = await retryPayout(service.db, 77, failed!.id, mail());
    expect(retried).toMatchObject({ ok: true, status: 'paid' });
    expect(await retryPayout(service.db, 77, retried.ok ? retried.payoutId : 0, mail())).toMatchObject({ ok: false, msg: 'This payout has been paid.' });
    expect(await balance(worker)).toBe(0);
    expect(await balanceOf(service.db, ledgerAccount.payout(failed!.id))).toBe(0);
  });
});

describe('the payout run', () => {
  it('runs once a day however often or from how many places it starts, and pays every balance above the minimum', async () => {
    const rich = await workerWithEarnings('60');
    const poor = await workerWithEarnings('5');
    const day = Date.UTC(2031, 0, 13, 3);
    const rounds = await Promise.all([runDailyPayouts(mail(), day), runDailyPayouts(mail(), day), runDailyPayouts(mail(), day + 3_600_000)]);
    expect(rounds.filter((r) => r.ran)).toHaveLength(1);
    expect(await balance(rich)).toBe(0);
    expect(await balance(poor)).toBe(400);
    expect((await payoutsOf(rich)).map((p) => p.status)).toEqual(['paid']);
    const runs = await listPayoutRuns(service.db);
    const run = runs.ok ? runs.runs.find((r) => r.day === '2031-01-13') : undefined;
    expect(run).toMatchObject({ failed: 0, inFlight: 0 });
    expect(run!.paid).toBeGreaterThanOrEqual(1);
    const items = await listPayoutItems(service.db, { runId: run!.id });
    expect(items.ok && items.payouts.map((p) => p.workerId)).toContain(Number(rich.id));
    expect(items.ok && items.payouts.map((p) => p.workerId)).not.toContain(Number(poor.id));
  });
});

describe('automatic payouts or by hand', () => {
  const HOUR = 3_600_000;
  /** Dates the worker's money in as if it was released at `when`. */
  const releasedAt = (user: SignedInUser, when: number) =>
    service.db.updateTable('ledger_entries').set({ created_at: when }).where('account', '=', ledgerAccount.worker(Number(user.id))).where('amount_cents', '>', 0).execute();

  it('pays only money released the hold ago, never a worker who withdraws by hand, and weekly ones on Mondays only', async () => {
    const monday = Date.UTC(2031, 2, 10, 3);
    const [justEarned, earnedLongAgo, byHand, daily] = [await workerWithEarnings('30'), await workerWithEarnings('40'), await workerWithEarnings('50'), await workerWithEarnings('60')];
    await releasedAt(justEarned, monday - 3 * 60_000);
    for (const user of [earnedLongAgo, byHand, daily]) await releasedAt(user, monday - 4 * 24 * HOUR);
    expect(await as(byHand, 'save_payout_schedule', [['schedule', 'by_hand']])).toMatchObject({ status: 'success', msg: 'You will withdraw your balance by hand.' });
    expect(await as(daily, 'save_payout_schedule', [['schedule', 'daily']])).toMatchObject({ status: 'success' });

    const tuesday = monday + 24 * HOUR;
    await runDailyPayouts(mail(), monday - 24 * HOUR);
    expect(await balance(earnedLongAgo)).toBe(3200);
    expect(await balance(daily)).toBe(0);

    await runDailyPayouts(mail(), monday);
    expect(await balance(justEarned)).toBe(2400);
    expect(await balance(earnedLongAgo)).toBe(0);
    expect(await balance(byHand)).toBe(4005);
    expect(await payoutsOf(justEarned)).toEqual([]);
    expect(await payoutsOf(byHand)).toEqual([]);

    // The next run of the week (a daily one) still leaves the weekly balance for the next Monday.
    await releasedAt(justEarned, monday - 4 * 24 * HOUR);
    await runDailyPayouts(mail(), tuesday);
    expect(await balance(justEarned)).toBe(2400);
    expect(await balance(byHand)).toBe(4005);
    expect((await payoutsOf(earnedLongAgo)).map((p) => p.status)).toEqual(['paid']);
    // By hand, Withdraw still pays at once.
    expect(await as(byHand, 'payout_withdraw')).toMatchObject({ status: 'success' });
    expect(await balance(byHand)).toBe(0);
  });

  it('tells the next payout\'s day and what it would pay, or that it is by hand', async () => {
    const saturday = Date.UTC(2031, 3, 12, 10);
    const old = await workerWithEarnings('30');
    const recent = await workerWithEarnings('30');
    await releasedAt(old, saturday - 10 * 24 * HOUR);
    await releasedAt(recent, saturday - HOUR);
    const small = await workerWithEarnings('5');
    await releasedAt(small, saturday - 10 * 24 * HOUR);
    const cases: [SignedInUser, string, number][] = [
      // Released over a day and a half before Monday begins: still within the three days' hold.
      [recent, 'weekly', 0],
      [old, 'weekly', 2400],
      // Below the minimum the run pays nothing.
      [small, 'weekly', 0],
      [old, 'daily', 2400],
    ];
    for (const [user, schedule, amountCents] of cases) {
      await as(user, 'save_payout_schedule', [['schedule', schedule]]);
      const day = schedule === 'weekly' ? '2031-04-14' : '2031-04-12';
      expect(await nextPayoutOf(service.db, Number(user.id), saturday)).toEqual({ schedule, day, amountCents });
    }
    // Once today's run has finished, a daily payout is tomorrow's.
    await runDailyPayouts(mail(), saturday);
    expect(await nextPayoutOf(service.db, Number(old.id), saturday + HOUR)).toMatchObject({ day: '2031-04-13', amountCents: 0 });

    expect(await as(recent, 'save_payout_schedule', [['schedule', 'monthly']])).toMatchObject({ status: 'error', msg: 'Please choose how you want to be paid.' });
    await as(recent, 'save_language', [['language', 'es']]);
    expect(await as(recent, 'save_payout_schedule', [['schedule', 'by_hand']])).toMatchObject({ status: 'success', msg: 'Retirarás tu saldo manualmente.' });
    expect(await as(recent, 'payout_info')).toMatchObject({ schedule: 'by_hand', next_payout_day: '', next_payout_amount: '', hold_days: '3' });
    await as(recent, 'save_payout_schedule', [['schedule', 'weekly']]);
    expect(await as(recent, 'payout_info')).toMatchObject({ schedule: 'weekly', next_payout_day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), next_payout_amount: '0' });
  });
});

describe('a daily run cut short', () => {
  it('is finished by the next pass, each balance paid once, but not while its own pass is still alive', async () => {
    const workers = [await workerWithEarnings('30'), await workerWithEarnings('40'), await workerWithEarnings('50')];
    const day = Date.UTC(2031, 1, 17, 3);
    // What a pass killed after its first balance leaves: an open run holding one payout still sending.
    const run = await service.db.insertInto('payout_runs').values({ day: '2031-02-17', started_at: day, finished_at: null, claimed_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
    expect(await startPayout(service.db, Number(workers[0]!.id), { runId: run.id, now: day })).toMatchObject({ ok: true });

    expect(await runDailyPayouts(mail(), day + 60_000)).toEqual({ ran: false, started: 0 });
    await service.db.updateTable('payout_runs').set({ claimed_at: Date.now() - RUN_LEASE_MS - 1000 }).where('id', '=', run.id).execute();
    const resumed = await runDailyPayouts(mail(), day + 60_000);
    expect(resumed).toEqual({ ran: true, started: 2 });
    for (const worker of workers) {
      expect(await balance(worker)).toBe(0);
      expect((await payoutsOf(worker)).map((p) => [p.status, p.run_id])).toEqual([['paid', run.id]]);
    }
    expect(await runDailyPayouts(mail(), day + 120_000)).toEqual({ ran: false, started: 0 });
    const finished = await service.db.selectFrom('payout_runs').select('finished_at').where('id', '=', run.id).executeTakeFirstOrThrow();
    expect(finished.finished_at).not.toBeNull();
  });
});

describe('PayPal Payouts', () => {
  let paypal: PaypalDouble;
  let provider: PayoutProvider;
  beforeAll(async () => {
    paypal = await startPaypalDouble();
    provider = paypalPayouts({
      ...readMoneySettings({}), payoutProvider: 'paypal', paypalApiUrl: paypal.url, paypalClientId: DOUBLE_CLIENT_ID, paypalClientSecret: DOUBLE_SECRET, outboundTimeoutMs: 300,
    });
    usePayoutProvider(provider);
  });
  afterAll(async () => {
    usePayoutProvider(sandbox);
    await paypal.close();
  });

  it('sends one batch per payout, named by its id, and settles it when PayPal reports the item', async () => {
    const worker = await workerWithEarnings('30', 'paid@paypal.example');
    expect(await as(worker, 'payout_withdraw')).toMatchObject({ status: 'success', msg: '$24 is on its way to paid@paypal.example.' });
    const [payout] = await payoutsOf(worker);
    expect(payout).toMatchObject({ status: 'pending' });
    expect(paypal.batches.get(String(payout!.id))).toMatchObject({ receiver: 'paid@paypal.example', value: '24.00' });
    expect(await as(worker, 'payout_info')).toMatchObject({ balance: '0', on_its_way: '24' });
    // Sent again (an operator's retry while it is in flight) it is asked after, never paid again.
    await Promise.all([advanceInFlight(mail()), advancePayout(mail(), payout!.id)]);
    expect((await payoutsOf(worker))[0]).toMatchObject({ status: 'paid', provider_ref: paypal.batches.get(String(payout!.id))!.payoutBatchId });
    expect(await balanceOf(service.db, ledgerAccount.paid)).toBeGreaterThanOrEqual(2400);
  });

  it('sends the same batch id after a time-out, which PayPal answers with the original', async () => {
    const worker = await workerWithEarnings('40', 'slow@paypal.example');
    paypal.createDelayMs = 1000;
    const begun = await startPayout(service.db, Number(worker.id));
    expect(begun.ok).toBe(true);
    const id = begun.ok ? begun.payoutId : 0;
    expect(await advancePayout(mail(), id)).toBe('sending');
    paypal.createDelayMs = 0;
    // A refusal that does not point at the original keeps the money on its way rather than guess.
    paypal.duplicatesWithoutLink = true;
    expect(await advancePayout(mail(), id)).toBe('sending');
    expect(await balanceOf(service.db, ledgerAccount.payout(id))).toBe(3200);
    paypal.duplicatesWithoutLink = false;
    expect(await advancePayout(mail(), id)).toBe('pending');
    expect(await advancePayout(mail(), id)).toBe('paid');
    expect([...paypal.batches.keys()].filter((k) => k === String(id))).toHaveLength(1);
    expect(await balance(worker)).toBe(0);
  });

  it('puts a returned item back on the balance', async () => {
    const worker = await workerWithEarnings('20', 'gone@paypal.example');
    paypal.returning.add('gone@paypal.example');
    expect(await as(worker, 'payout_withdraw')).toMatchObject({ status: 'success' });
    await advanceInFlight(mail());
    expect((await payoutsOf(worker))[0]).toMatchObject({ status: 'failed', failure: 'Receiver is unregistered' });
    expect(await balance(worker)).toBe(1600);
  });
});
