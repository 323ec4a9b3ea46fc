import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser, TestService } from '../test-support.js';
import { startTestService } from '../test-support.js';
import { balanceOf, ledgerAccount } from './ledger.js';
import { commandsAs, expectSoundBooks, hireWithDeposit, type HiredWork } from './test-fixture.js';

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

const task = (work: HiredWork): [string, string] => ['task_id', String(work.taskId)];

const CARD = { creditCardType: 'Visa', card_number: '4242424242424242', exp_month: '12', exp_year: String(new Date().getFullYear() + 2), cvc: '123' };

/** The poster hires again on the reopened task through accept_offer: the same worker's offer, or a new one. */
async function hireAgain(work: HiredWork, worker: SignedInUser, cost: string): Promise<HiredWork> {
  const db = service.db;
  const existing = await db.selectFrom('offers').select('id').where('task_id', '=', work.taskId).where('worker_id', '=', Number(worker.id)).executeTakeFirst();
  const offerId = existing?.id ?? (await db
    .insertInto('offers')
    .values({ task_id: work.taskId, worker_id: Number(worker.id), proposal: 'I can do it too', cost_cents: 8000, status: 'offered', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()).id;
  const fields = Object.entries({
    task_id: String(work.taskId), proposal_users_id: worker.id, proposal_id: String(offerId), comment: '', ...CARD, cost, terms: 'on',
  });
  expect(await as(work.poster, 'accept_offer', fields)).toMatchObject({ status: 'success' });
  const live = await db.selectFrom('assignments').select('id').where('task_id', '=', work.taskId).where('status', '<>', 'cancelled').executeTakeFirstOrThrow();
  return { ...work, worker, assignmentId: live.id };
}

async function cancelWithReopening(work: HiredWork): Promise<void> {
  expect(await as(work.poster, 'cancel_request', [task(work), ['reason', 'Plans changed'], ['note', ''], ['reopen', '1']])).toMatchObject({ status: 'success' });
  expect(await as(work.worker, 'cancel_answer', [task(work), ['answer', 'agree']])).toMatchObject({ status: 'success' });
  const { task_status } = await service.db.selectFrom('tasks').select('task_status').where('id', '=', work.taskId).executeTakeFirstOrThrow();
  expect(task_status).toBe('posted');
}

const paymentsOf = async (work: HiredWork) =>
  (await service.db.selectFrom('payments').select(['assignment_id', 'kind', 'status']).where('task_id', '=', work.taskId).orderBy('id').execute());

describe('a task cancelled with reopening and hired again', () => {
  it.each([
    ['by the same worker', false],
    ['by another worker', true],
  ])('%s: the payment request, its release and a direct payment act on the new assignment', async (_, another) => {
    const first = await hireWithDeposit(service, { depositCents: 5000 });
    await cancelWithReopening(first);
    const worker = another ? await service.signUp(`again-${first.taskId}@example.com`) : first.worker;
    const work = await hireAgain(first, worker, '80');
    expect(work.assignmentId).not.toBe(first.assignmentId);
    const held = () => balanceOf(service.db, ledgerAccount.held(work.assignmentId));

    expect(await as(worker, 'get_all_taskassign', [task(work)])).toMatchObject({ status: 'success', cost: '80' });
    expect(await as(worker, 'submit_payment_request', [['amount', '30'], ['message', 'part'], ['taskowner_users_id', work.poster.id], task(work)]))
      .toMatchObject({ status: 'success' });
    const waiting = await as(work.poster, 'get_milestone', [task(work), ['users_id', worker.id]], false);
    expect(waiting).toMatchObject({ status: 'success', amount: '30' });
    expect(await as(work.poster, 'submit_payment_accept', [['payment_id', String(waiting.id)]])).toMatchObject({ status: 'success' });
    expect(await held()).toBe(5000);
    expect(await as(work.poster, 'submit_payment_pay', [['amount', '20'], ['message', 'tip'], ['assignedto_users_id', worker.id], task(work)]))
      .toMatchObject({ status: 'success' });
    expect(await held()).toBe(3000);
    expect(await balanceOf(service.db, ledgerAccount.held(first.assignmentId))).toBe(0);
    expect(await paymentsOf(work)).toEqual([
      { assignment_id: work.assignmentId, kind: 'request', status: 'paid' },
      { assignment_id: work.assignmentId, kind: 'direct', status: 'paid' },
    ]);
    if (another) {
      // The first worker's cancelled work holds nothing to ask for any more.
      expect(await as(first.worker, 'submit_payment_request', [['amount', '1'], ['message', 'x'], ['taskowner_users_id', work.poster.id], task(work)]))
        .toMatchObject({ status: 'error' });
    }
    await expectSoundBooks(service.db);
  });
});
