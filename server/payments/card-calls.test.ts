import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { depositSettler } from '../offers/accept.js';
import { startTestService, type TestService } from '../test-support.js';
import { NO_ANSWER_YET } from './card-operations.js';
import { NO_SUCH_CHARGE, reconcileCardCalls } from './card-reconciliation.js';
import { balanceOf, ledgerAccount } from './ledger.js';
import { cancellationSettler } from './money-out/cancellations.js';
import { sandboxGateway, usePaymentGateway, type PaymentGateway } from './providers/card-gateway.js';
import { acceptWithCard, commandsAs, expectSoundBooks, offeredTask, type OfferedTask } from './test-fixture.js';

let service: TestService;
let as: ReturnType<typeof commandsAs>;
let sandbox: PaymentGateway;
let before: PaymentGateway;
beforeAll(async () => {
  service = await startTestService();
  as = commandsAs(service);
  sandbox = sandboxGateway();
  before = usePaymentGateway(sandbox);
});
afterEach(() => {
  usePaymentGateway(sandbox);
});
afterAll(async () => {
  usePaymentGateway(before);
  await expectSoundBooks(service.db);
  await service.close();
});

const services = () => ({ db: service.db, config: service.config, log: service.app.log });
const offered = () => offeredTask(service);
const accept = (work: OfferedTask) => acceptWithCard(service, work, '4242424242424242');

/** The sandbox, except that the answer to a charge is lost: after the card was charged, or before. */
function answerLost(when: 'after the charge' | 'before the charge'): PaymentGateway {
  return {
    ...sandbox,
    async charge(request) {
      if (when === 'after the charge') await sandbox.charge(request);
      return { ok: false, msg: 'timed out', unknown: true };
    },
  };
}

const taskState = async (taskId: number) => {
  const task = await service.db.selectFrom('tasks').select('task_status').where('id', '=', taskId).executeTakeFirstOrThrow();
  const charges = await service.db.selectFrom('charges').select(['amount_cents', 'idempotency_key']).where('task_id', '=', taskId).execute();
  const assignments = await service.db.selectFrom('assignments').select('id').where('task_id', '=', taskId).execute();
  const held = assignments[0] ? await balanceOf(service.db, ledgerAccount.held(assignments[0].id)) : 0;
  return { status: task.task_status, charges: charges.length, assignments: assignments.length, held };
};

describe('a deposit whose answer is lost', () => {
  it('is hired once by reconciliation when the process dies between the charge and its record', async () => {
    const work = await offered();
    const done = depositSettler.done;
    depositSettler.done = async () => {
      throw new Error('the process died here');
    };
    try {
      const crashed = await accept(work).catch(() => ({ status: 'crashed' }));
      expect(crashed).not.toMatchObject({ status: 'success' });
    } finally {
      depositSettler.done = done;
    }
    expect(await taskState(work.taskId)).toEqual({ status: 'assigned', charges: 0, assignments: 1, held: 0 });
    // A second submit while the first is unsettled is neither charged nor let through.
    expect(await accept(work)).toMatchObject({ status: 'error' });

    expect(await reconcileCardCalls(services(), { olderThanMs: 0 })).toEqual({ done: 1, failed: 0, left: 0 });
    expect(await taskState(work.taskId)).toEqual({ status: 'assigned', charges: 1, assignments: 1, held: 8000 });
    expect(await reconcileCardCalls(services(), { olderThanMs: 0 })).toEqual({ done: 0, failed: 0, left: 0 });
    await expectSoundBooks(service.db);
    const feed = await service.db.selectFrom('notifications').select('type').where('recipient_id', '=', Number(work.worker.id)).execute();
    expect(feed.map((n) => n.type)).toEqual(['accept']);
  });

  it.each([
    ['after the charge', { status: 'assigned', charges: 1, assignments: 1, held: 8000 }, { done: 1, failed: 0, left: 0 }],
    ['before the charge', { status: 'posted', charges: 0, assignments: 0, held: 0 }, { done: 0, failed: 1, left: 0 }],
  ] as const)('is settled by what the processor knows when the answer was lost %s', async (when, settled, counts) => {
    const work = await offered();
    usePaymentGateway(answerLost(when));
    expect(await accept(work)).toEqual({ status: 'error', msg: NO_ANSWER_YET });
    usePaymentGateway(sandbox);
    // Young calls are left to the live request.
    expect(await reconcileCardCalls(services())).toMatchObject({ done: 0, failed: 0 });
    expect(await reconcileCardCalls(services(), { olderThanMs: 0 })).toEqual(counts);
    expect(await taskState(work.taskId)).toEqual(settled);
    const offer = await service.db.selectFrom('offers').select('status').where('id', '=', work.offerId).executeTakeFirstOrThrow();
    expect(offer.status).toBe(settled.status === 'posted' ? 'offered' : 'accepted');
    if (when === 'before the charge') {
      const op = await service.db.selectFrom('card_operations').select(['status', 'failure']).where('task_id', '=', work.taskId).executeTakeFirstOrThrow();
      expect(op).toEqual({ status: 'failed', failure: NO_SUCH_CHARGE });
      // The task is open again and takes a card as before.
      expect(await accept(work)).toMatchObject({ status: 'success' });
    }
    await expectSoundBooks(service.db);
  });

  it('leaves a call the processor cannot answer for pending, and the books sound meanwhile', async () => {
    const work = await offered();
    usePaymentGateway(answerLost('after the charge'));
    await accept(work);
    usePaymentGateway({ ...sandbox, findCharge: async () => ({ state: 'unknown' }) });
    expect(await reconcileCardCalls(services(), { olderThanMs: 0 })).toEqual({ done: 0, failed: 0, left: 1 });
    await expectSoundBooks(service.db);
    usePaymentGateway(sandbox);
    expect(await reconcileCardCalls(services(), { olderThanMs: 0 })).toEqual({ done: 1, failed: 0, left: 0 });
  });
});

describe('a charge answered after reconciliation gave up on it', () => {
  it('is given back to the card, and the task stays open for offers', async () => {
    const work = await offered();
    let answer: () => void = () => undefined;
    const refunds: string[] = [];
    usePaymentGateway({
      ...sandbox,
      async charge(request) {
        await new Promise<void>((resolve) => (answer = resolve));
        return sandbox.charge(request);
      },
      findCharge: async () => ({ state: 'none' }),
      async refund(request) {
        refunds.push(request.idempotencyKey);
        return sandbox.refund(request);
      },
    });
    const accepting = accept(work);
    await expect.poll(() => service.db.selectFrom('card_operations').select('id').where('task_id', '=', work.taskId).execute().then((r) => r.length)).toBe(1);
    expect(await reconcileCardCalls(services(), { olderThanMs: 0 })).toEqual({ done: 0, failed: 1, left: 0 });
    answer();
    expect(await accepting).toMatchObject({ status: 'error', msg: expect.stringContaining('has been given back') });
    expect(refunds).toEqual([expect.stringMatching(/^deposit:task:\d+:.*:void$/)]);
    expect(await taskState(work.taskId)).toEqual({ status: 'posted', charges: 0, assignments: 0, held: 0 });
    await expectSoundBooks(service.db);
  });
});

describe('a refund whose record is lost', () => {
  it('ends the cancellation once, with the refund booked once, at reconciliation', async () => {
    const work = await offered();
    expect(await accept(work)).toMatchObject({ status: 'success' });
    const assignment = await service.db.selectFrom('assignments').select('id').where('task_id', '=', work.taskId).executeTakeFirstOrThrow();
    const done = cancellationSettler.done;
    cancellationSettler.done = async () => {
      throw new Error('the process died here');
    };
    try {
      await as(work.worker, 'cancel_request', [['task_id', String(work.taskId)], ['reason', 'Other'], ['note', '']]).catch(() => undefined);
    } finally {
      cancellationSettler.done = done;
    }
    // Reserved, not yet refunded: nothing else moves the money meanwhile.
    expect(await balanceOf(service.db, ledgerAccount.held(assignment.id))).toBe(0);
    expect(await as(work.poster, 'cancel_request', [['task_id', String(work.taskId)], ['reason', 'Other'], ['note', '']])).toMatchObject({ status: 'error' });
    await expectSoundBooks(service.db);

    expect(await reconcileCardCalls(services(), { olderThanMs: 0 })).toEqual({ done: 1, failed: 0, left: 0 });
    const refunds = await service.db.selectFrom('refunds').select('amount_cents').where('assignment_id', '=', assignment.id).execute();
    expect(refunds.map((r) => Number(r.amount_cents))).toEqual([8000]);
    expect(await balanceOf(service.db, ledgerAccount.card(Number(work.poster.id)))).toBe(0);
    const status = await service.db.selectFrom('assignments').select('status').where('id', '=', assignment.id).executeTakeFirstOrThrow();
    expect(status.status).toBe('cancelled');
    const cancellations = await service.db.selectFrom('cancellations').select('status').where('assignment_id', '=', assignment.id).execute();
    expect(cancellations).toEqual([{ status: 'done' }]);
    await expectSoundBooks(service.db);
  });
});
