/*
 * Exercises task payments through the service's command interface and then checks the ledger
 * behind them, in cents. A test gets a fresh hire from hireWithDeposit, with 90 held for the task,
 * and moves that money by a worker's request that the poster releases, by a direct payment, or by
 * both. Small helpers build the commands, and the replies are compared with balances, lists,
 * histories and notifications. The tests share one service and database, so a total that spans
 * hires has to be read as a difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { isoDaysAfter } from '../tasks/test-data.js';
import { localIsoDay } from '../tasks/values.js';
import { balanceOf, ledgerAccount } from './ledger.js';
import { expectSoundBooks, hireWithDeposit, type HiredWork } from './test-fixture.js';

let service: TestService;
// Started once for all tests here, so rows and ledger entries from earlier tests are still present
// when a later one runs.
beforeAll(async () => {
  service = await startTestService();
});
// The books are checked after the last test, over whatever all of them left behind. This must come
// before close, because it still needs the database.
afterAll(async () => {
  await expectSoundBooks(service.db);
  await service.close();
});

type Reply = Record<string, unknown>;

/**
 * Sends a command with the user's session and, by default, the same user's id as users_id. Pass
 * withUsersId = false when the command takes no users_id or when the caller supplies one in
 * fields; otherwise the field would be sent twice. Some commands answer with an array, which is
 * why callers cast the result to Reply[].
 */
async function as(user: SignedInUser, cmd: string, fields: readonly Field[] = [], withUsersId = true): Promise<Reply> {
  const all: Field[] = [...fields];
  if (withUsersId) all.push(['users_id', user.id]);
  all.push(['session_id', user.sessionId]);
  return (await service.command(cmd, all)).json<Reply>();
}

const request = (work: HiredWork, amount: string, message = 'First part done') =>
  as(work.worker, 'submit_payment_request', [
    ['amount', amount], ['message', message], ['taskowner_users_id', work.poster.id], ['task_id', String(work.taskId)],
  ]);
/**
 * Here users_id names the worker whose request is looked up, while the session says who is asking.
 * The automatic users_id is therefore switched off.
 */
const milestone = (work: HiredWork, caller = work.poster) =>
  as(caller, 'get_milestone', [['users_id', work.worker.id], ['task_id', String(work.taskId)]], false);
const release = (caller: SignedInUser, paymentId: unknown) =>
  as(caller, 'submit_payment_accept', [['payment_id', String(paymentId)]], false);
/**
 * The message matters as well as the amount: two simultaneous payments alike in both count as one
 * submit. Tests that pay several times in a row pass a different message each time.
 */
const pay = (work: HiredWork, amount: string, caller = work.poster, message = 'Thanks!') =>
  as(caller, 'submit_payment_pay', [
    ['amount', amount], ['message', message], ['assignedto_users_id', work.worker.id], ['task_id', String(work.taskId)],
  ]);

const held = (work: HiredWork) => balanceOf(service.db, ledgerAccount.held(work.assignmentId));
/**
 * This account belongs to the worker, not to one assignment, so the exact totals expected below
 * rely on a worker who has earned nothing before.
 */
const earned = (work: HiredWork) => balanceOf(service.db, ledgerAccount.worker(Number(work.worker.id)));
// Days as the service counts them for a user who never reported a zone.
const todayIn = () => localIsoDay(Date.now(), service.config.alertTimeZone);
/**
 * Both ends are the same day and both are included, so payments made during the test fall inside
 * the range.
 */
const todayRange = () => `${todayIn()},${todayIn()}`;

describe('milestone payments', () => {
  // The fee is a fifth of each payment until 9.95 has been taken for the assignment. The release
  // of 40 costs 8 and leaves 32; the payment of 50 would cost 10, but only 1.95 is left under the
  // cap, so 48.05 arrives. Together that is 80.05.
  it('moves a 90 deposit to the worker through a release and a direct payment, netting 80.05', async () => {
    const work = await hireWithDeposit(service);
    expect(await as(work.worker, 'get_all_taskassign', [['task_id', String(work.taskId)]])).toMatchObject({
      cost: '90', assignedby_users_id: work.poster.id,
    });
    expect(await request(work, '40')).toMatchObject({ status: 'success' });
    const awaitingPoster = await as(work.poster, 'get_all_completed_by');
    expect(awaitingPoster).toEqual([expect.objectContaining({ task_id: String(work.taskId), request: 'yes', assignedto_users_id: work.worker.id })]);

    const waiting = await milestone(work);
    expect(waiting).toMatchObject({ status: 'success', amount: '40', message: 'First part done' });
    expect(await release(work.poster, waiting.id)).toMatchObject({ status: 'success' });
    expect(await held(work)).toBe(5000);
    expect(await earned(work)).toBe(3200);

    // The cost shown is what is still held, not the agreed price: 90 before the release, 50 after
    // it.
    expect(await as(work.poster, 'get_by_taskassign', [['task_id', String(work.taskId)], ['assignedto_users_id', work.worker.id]])).toMatchObject({
      cost: '50', assignedto_users_id: work.worker.id,
    });
    // The task stays listed while money is held, but its request flag is empty again once the
    // request has been released.
    expect(await as(work.poster, 'get_all_completed_by')).toEqual([expect.objectContaining({ request: '' })]);
    expect(await pay(work, '50')).toMatchObject({ status: 'success' });
    expect(await held(work)).toBe(0);
    expect(await earned(work)).toBe(8005);
    // Paid out in full: nothing is awaiting any more on either side.
    expect(await as(work.poster, 'get_all_completed_by')).toEqual([]);
    expect(await as(work.worker, 'get_all_completed')).toEqual([]);

    const earnedRows = (await as(work.worker, 'earned_history', [['date_range', todayRange()]])) as unknown as Reply[];
    // The worker's history shows amounts after the fee, newest first.
    expect(earnedRows.map((r) => r.credit)).toEqual(['48.05', '32']);
    const outgoingRows = (await as(work.poster, 'outgoing_history', [['date_range', todayRange()]])) as unknown as Reply[];
    // The poster's history shows the full amounts, without the fee taken off.
    expect(outgoingRows.map((r) => [r.type, r.credit, r.balance])).toEqual([['Direct payment', '50', '90'], ['Milestone release', '40', '90'], ['Deposit', '90', '90']]);
    const feed = await service.db.selectFrom('notifications').select('type').where('recipient_id', '=', Number(work.worker.id)).execute();
    expect(feed.map((f) => f.type)).toEqual(['payed', 'payed']);
  });

  it('never moves more than is held', async () => {
    const work = await hireWithDeposit(service);
    // 90.01 is one cent more than is held; the others are zero, negative, not a number and empty.
    // Requests and direct payments must refuse the same set.
    for (const amount of ['90.01', '0', '-5', 'abc', '']) {
      expect(await request(work, amount)).toMatchObject({ status: 'error' });
      expect(await pay(work, amount)).toMatchObject({ status: 'error' });
    }
    // Paying the full 90 also shows that the refused attempts took nothing from the deposit.
    expect(await pay(work, '90', work.poster, 'all of it')).toMatchObject({ status: 'success' });
    expect(await pay(work, '1', work.poster, 'more')).toMatchObject({ status: 'error', msg: 'Nothing is held for this task any more.' });
    expect(await held(work)).toBe(0);
  });

  // The last element of a request, pay or release step is the expected outcome: 'success' or the
  // exact error message. A race step holds only the amount of the direct payment, since its winner
  // is not known beforehand.
  type Step = readonly ['request' | 'pay', string, 'success' | string] | readonly ['release', 'success' | string] | readonly ['race', string];
  // Each ends with everything held still movable: a waiting request fits what is held and releases, and
  // what is left after it can be paid. "race" sends a release of the waiting request and a direct payment
  // at once: whichever wins, the other either fits or is refused, and nothing is stranded.
  const interleavings: readonly { name: string; steps: readonly Step[]; waitingAfter?: string }[] = [
    { name: 'a payment from a stale list shrinks the request to what is left', steps: [['request', '10', 'success'], ['pay', '85', 'success']], waitingAfter: '5' },
    { name: 'a payment of everything closes the request', steps: [['request', '10', 'success'], ['pay', '90', 'success']] },
    { name: 'a payment below the request leaves it whole', steps: [['request', '10', 'success'], ['pay', '20', 'success']], waitingAfter: '10' },
    { name: 'a request after a payment only asks for what is left', steps: [['pay', '85', 'success'], ['request', '10', 'That is more than the $5 still held for this task.'], ['request', '5', 'success']], waitingAfter: '5' },
    { name: 'a second request after a release, then a payment', steps: [['request', '30', 'success'], ['release', 'success'], ['request', '60', 'success'], ['pay', '10', 'success']], waitingAfter: '50' },
    { name: 'release and payment racing', steps: [['request', '10', 'success'], ['race', '85']] },
    { name: 'a request of everything, then a cent paid', steps: [['request', '90', 'success'], ['pay', '0.01', 'success']], waitingAfter: '89.99' },
  ];

  // Plays the steps, checks the waiting request, then empties what is held. In the first scenario
  // 85 of 90 is paid, the request for 10 shrinks to 5, and releasing it leaves nothing. A missing
  // waitingAfter means no request may be left, except after a race, where either result is
  // accepted.
  it.each(interleavings)('leaves nothing stranded: $name', async ({ steps, waitingAfter }) => {
    const work = await hireWithDeposit(service);
    let lastRequestId: unknown;
    for (const [i, step] of steps.entries()) {
      if (step[0] === 'race') {
        // Both commands are started before either is awaited. If the release of 10 goes first, 80
        // is held and the payment of 85 no longer fits, so only one success is demanded.
        const replies = await Promise.all([release(work.poster, lastRequestId), pay(work, step[1], work.poster, `race ${i}`)]);
        expect(replies.some((r) => r.status === 'success')).toBe(true);
        continue;
      }
      const reply = step[0] === 'release' ? await release(work.poster, lastRequestId)
        : step[0] === 'request' ? await request(work, step[1]) : await pay(work, step[1], work.poster, `step ${i}`);
      // A release step has no amount, so its outcome sits one position earlier than in the other
      // steps.
      const expected = step[0] === 'release' ? step[1] : step[2];
      expect(reply).toMatchObject(expected === 'success' ? { status: 'success' } : { status: 'error', msg: expected });
      // The id is read back through get_milestone, and only after an accepted request, so a
      // refused one leaves the earlier id in place.
      if (step[0] === 'request' && reply.status === 'success') lastRequestId = (await milestone(work)).id;
    }
    const waiting = await milestone(work);
    // There may be no row at all, since a task paid out in full drops off this list. The checks
    // below allow for that.
    const row = ((await as(work.poster, 'get_all_completed_by')) as unknown as Reply[]).find((r) => r.task_id === String(work.taskId));
    if (waitingAfter === undefined) {
      if (steps.some((s) => s[0] === 'race')) {
        // Whichever won, the list offers the action that works.
        if (row?.request === 'yes') expect(await release(work.poster, waiting.id)).toMatchObject({ status: 'success' });
      } else {
        expect(waiting).toMatchObject({ status: 'error' });
        expect(row?.request ?? '').toBe('');
      }
    } else {
      expect(waiting).toMatchObject({ status: 'success', amount: waitingAfter });
      expect(row).toMatchObject({ request: 'yes' });
      expect(await release(work.poster, waiting.id)).toMatchObject({ status: 'success' });
    }
    const rest = await held(work);
    // Balances are in cents but commands take decimal text, so 6000 becomes '60.00'. With nothing
    // left the step is skipped, because a payment of zero is refused.
    if (rest > 0) expect(await pay(work, (rest / 100).toFixed(2), work.poster, 'the rest')).toMatchObject({ status: 'success' });
    expect(await held(work)).toBe(0);
    // The worker's total does not depend on how the 90 was split: each scenario reaches the fee
    // cap, and 9000 - 995 = 8005.
    expect(await earned(work)).toBe(8005);
    // A request closed with nothing left behind it is told to the worker; a stale release of it is refused.
    const told = await service.db.selectFrom('notifications').select('type').where('recipient_id', '=', Number(work.worker.id)).where('type', '=', 'request_settled').execute();
    const closed = await service.db.selectFrom('payments').select('id').where('assignment_id', '=', work.assignmentId).where('status', '=', 'settled').execute();
    // Comparing the two counts also covers scenarios where no payment closed a request: both are
    // then zero and the loop below does nothing.
    expect(told.length).toBe(closed.length);
    for (const { id } of closed) expect(await release(work.poster, id)).toMatchObject({ status: 'error', msg: 'This request was settled by a payment already.' });
  });

  it('releases a request once however often it is sent, and pays a repeated submit once', async () => {
    const work = await hireWithDeposit(service);
    await request(work, '30');
    // Only one request can wait at a time. The 20 would fit in the 90 held, so the amount is not
    // the reason for the refusal.
    expect(await request(work, '20')).toMatchObject({ status: 'error' });
    const waiting = await milestone(work);
    const replies = await Promise.all([1, 2, 3].map(() => release(work.poster, waiting.id)));
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(1);
    expect(await held(work)).toBe(6000);

    const twice = await Promise.all([pay(work, '10'), pay(work, '10')]);
    // Either of the two identical payments may win, so the statuses are sorted before comparing.
    // Just one 10 leaves the 60 held.
    expect(twice.map((r) => r.status).sort()).toEqual(['error', 'success']);
    expect(await held(work)).toBe(5000);
    // A different payment right after is a payment of its own.
    expect(await pay(work, '10', work.poster, 'and the gate')).toMatchObject({ status: 'success' });
    expect(await held(work)).toBe(4000);
  });

  it('lets only the worker ask and only the poster release or pay', async () => {
    const work = await hireWithDeposit(service);
    const stranger = await service.signUp('stranger@example.com');
    await request(work, '30');
    const waiting = await milestone(work);

    expect(await release(stranger, waiting.id)).toMatchObject({ status: 'error' });
    expect(await release(work.worker, waiting.id)).toMatchObject({ status: 'error' });
    // The worker's id is correct here but the session is the stranger's, so knowing whom to ask
    // about is not enough to see the request.
    expect(await milestone(work, stranger)).toMatchObject({ status: 'error' });
    expect(await pay(work, '10', stranger)).toMatchObject({ status: 'error' });
    expect(await as(stranger, 'get_by_taskassign', [['task_id', String(work.taskId)], ['assignedto_users_id', work.worker.id]])).toMatchObject({ status: 'error' });
    expect(await as(work.poster, 'get_all_taskassign', [['task_id', String(work.taskId)]])).toMatchObject({ status: 'error' });
    // The poster cannot ask for money in the worker's name, nor the worker name another poster.
    expect(
      await as(work.poster, 'submit_payment_request', [['amount', '5'], ['message', ''], ['taskowner_users_id', work.poster.id], ['task_id', String(work.taskId)]]),
    ).toMatchObject({ status: 'error' });
    // Outside get_milestone a users_id that is not the caller is still refused.
    expect(
      await as(stranger, 'submit_payment_pay', [['amount', '5'], ['message', ''], ['assignedto_users_id', work.worker.id], ['users_id', work.poster.id], ['task_id', String(work.taskId)]], false),
    ).toMatchObject({ status: 'error' });
    // None of the refused calls may have moved money, and the request must still be waiting under
    // the same id.
    expect(await held(work)).toBe(9000);
    expect(await milestone(work)).toMatchObject({ status: 'success', id: waiting.id });
  });

  // Amounts are in the currency's main unit, expected fees in cents. Of nine payments of 10, the
  // first four cost 200 each, the fifth only the 195 left under the cap, and the rest nothing. For
  // small payments a fifth is rounded to whole cents: 0.03 gives 0.6, charged as 1.
  it.each([
    ['several payments stop at the cap', ['10', '10', '10', '10', '10', '10', '10', '10', '10'], 995],
    ['small payments pay a fifth', ['1', '2.50', '0.03'], 20 + 50 + 1],
    ['one large payment is capped at once', ['90'], 995],
  ])('fee: %s', async (_name, amounts, fees) => {
    const work = await hireWithDeposit(service);
    // The fee account collects from every hire in this run, so only its growth during this test is
    // compared.
    const feesBefore = await balanceOf(service.db, ledgerAccount.fees);
    for (const [i, amount] of amounts.entries()) {
      expect(await pay(work, amount, work.poster, `part ${i}`)).toMatchObject({ status: 'success' });
    }
    // Rounding keeps the sum in whole cents, as multiplying a decimal fraction by 100 can land
    // slightly off. The small payments add up to 100 + 250 + 3 = 353.
    const paid = amounts.reduce((sum, a) => sum + Math.round(Number(a) * 100), 0);
    expect((await balanceOf(service.db, ledgerAccount.fees)) - feesBefore).toBe(fees);
    expect(await earned(work)).toBe(paid - fees);
    expect(await held(work)).toBe(9000 - paid);
  });

  it('keeps message lengths and the history range in bounds', async () => {
    const work = await hireWithDeposit(service);
    expect(await request(work, '5', 'x'.repeat(1001))).toMatchObject({ status: 'error' });
    // In order: empty, a single date, start after end, a day that does not exist, and text that is
    // not a date.
    for (const range of ['', '2017-03-01', '2017-03-31,2017-03-01', '2017-02-30,2017-03-01', "1' or '1'='1,2017-01-01"]) {
      expect(await as(work.worker, 'earned_history', [['date_range', range]])).toMatchObject({ status: 'error' });
    }
    await pay(work, '20');
    const yesterday = isoDaysAfter(todayIn(), -1);
    // A valid range without payments answers with an empty list, not an error.
    expect(await as(work.worker, 'earned_history', [['date_range', `${yesterday},${yesterday}`]])).toEqual([]);
    expect(await as(work.poster, 'outgoing_history', [['date_range', todayRange()]])).toEqual([
      expect.objectContaining({ task_title: expect.stringContaining('Paint the fence'), credit: '20', type: 'Direct payment' }),
      expect.objectContaining({ task_title: expect.stringContaining('Paint the fence'), credit: '90', type: 'Deposit' }),
    ]);
  });
});

describe('assigned-work lists', () => {
  it('answers each side its own rows', async () => {
    const done = await hireWithDeposit(service, { title: 'Done work' });
    const going = await hireWithDeposit(service, { completed: false, title: 'Ongoing work' });
    // Written straight to the table to get an hourly task: 2550 cents for 3 hours must be listed
    // as a budget of 76.50, although budget_cents is 0. Its posted_at lies a second ahead so that
    // it sorts before 'Done work' in the newest-first list.
    const hourly = await service.db
      .insertInto('tasks')
      .values({
        poster_id: Number(done.poster.id), category_id: null, category: 'Moving', task_title: 'Hourly help', description: 'Boxes',
        task_picture: '', task_video: '', online: 2, task_location: '', latitude: null, longitude: null, budget_type: 2,
        budget_cents: 0, price_per_hour_cents: 2550, hours: 3, no_workes: 1, onsite_quote: 0, earliest_date: '',
        complation_date: '', due_date: '', task_status: 'posted', status: 'active', posted_at: Date.now() + 1000, updated_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const posted = (await as(done.poster, 'posted_task')) as unknown as Reply[];
    expect(posted.map((r) => [r.task_title, r.budget, r.online, r.task_status])).toEqual([
      ['Hourly help', '76.50', '2', 'posted'],
      ['Done work', '90', '1', 'completed'],
    ]);
    expect(posted[0]?.task_id).toBe(String(hourly.id));
    // The finished task still appears among the worker's bids, with its status changed to
    // completed.
    expect(await as(done.worker, 'get_all_bid')).toEqual([expect.objectContaining({ task_title: 'Done work', cost: '90', task_status: 'completed' })]);
    expect(await as(going.worker, 'get_all_assigned')).toEqual([expect.objectContaining({ task_title: 'Ongoing work', cost: '90', task_status: 'assigned' })]);
    expect(await as(going.poster, 'get_all_assigned_by')).toEqual([expect.objectContaining({ task_title: 'Ongoing work' })]);
    // Work still going on is not awaiting payment yet.
    expect(await as(going.worker, 'get_all_completed')).toEqual([]);
    expect(await as(done.worker, 'get_all_completed')).toEqual([expect.objectContaining({ task_id: String(done.taskId), cost: '90' })]);
    // This list is for the poster's side, so a worker who has posted nothing gets an empty one.
    expect(await as(going.worker, 'get_all_completed_by')).toEqual([]);
  });
});
