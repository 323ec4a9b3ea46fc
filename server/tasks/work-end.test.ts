import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { resolveDispute } from '../payments/operator-actions.js';
import { commandsAs, expectSoundBooks, hireWithDeposit, type HiredWork } from '../payments/test-fixture.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';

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

const task = (work: HiredWork): Field => ['task_id', String(work.taskId)];
const details = async (work: HiredWork, user: SignedInUser) => {
  const reply = await as(user, 'task_details', [task(work)]);
  return { task_status: (reply['0'] as Record<string, string>).task_status, work_state: reply.work_state, work_end: reply.work_end };
};
const assignedRow = async (work: HiredWork) =>
  ((await as(work.worker, 'get_all_assigned')) as unknown as Record<string, string>[]).find((row) => row.task_id === String(work.taskId));

describe('work that ended reads as it ended, on both sides', () => {
  it('after support split what was held: settled, with each part, and nothing left to mark done', async () => {
    const work = await hireWithDeposit(service, { completed: false });
    expect(await as(work.worker, 'dispute_open', [task(work), ['reason', 'The work was not done'], ['statement', 'Half of it was done.']])).toMatchObject({ status: 'success' });
    const dispute = await service.db.selectFrom('disputes').select('id').where('assignment_id', '=', work.assignmentId).executeTakeFirstOrThrow();
    expect(await resolveDispute(service.db, 1, { disputeId: dispute.id, workerCents: 5000, refundCents: 4000, outcome: 'Half each.' })).toMatchObject({ ok: true });

    expect(await details(work, work.poster)).toEqual({ task_status: 'settled', work_state: 'settled', work_end: 'Support settled the dispute: $50 paid to the worker, $40 refunded to your card.' });
    expect(await details(work, work.worker)).toEqual({ task_status: 'settled', work_state: 'settled', work_end: 'Support settled the dispute: $50 paid to you, $40 refunded to the poster.' });
    expect(await as(work.poster, 'done_task', [task(work)])).toMatchObject({ status: 'error' });
    expect(await assignedRow(work)).toMatchObject({ task_status: 'settled' });
    const [assignee] = (await as(work.poster, 'get_assign_info', [task(work)])) as unknown as Record<string, string>[];
    expect(assignee).toMatchObject({ status: 'settled' });
  });

  it('after a cancellation, even once the task is open for offers again: cancelled, with the refund', async () => {
    const work = await hireWithDeposit(service, { completed: false });
    expect(await as(work.poster, 'cancel_request', [task(work), ['reason', 'Plans changed'], ['note', ''], ['reopen', '1']])).toMatchObject({ status: 'success' });
    expect(await as(work.worker, 'cancel_answer', [task(work), ['answer', 'agree']])).toMatchObject({ status: 'success' });

    expect(await details(work, work.worker)).toEqual({ task_status: 'posted', work_state: 'cancelled', work_end: "This work was cancelled. $90 went back to the poster's card." });
    expect(await details(work, work.poster)).toMatchObject({ work_state: 'cancelled', work_end: 'This work was cancelled. $90 went back to your card.' });
    expect(await assignedRow(work)).toMatchObject({ task_status: 'cancelled' });
  });

  it('says nothing while the work goes on, nor to anyone else', async () => {
    const work = await hireWithDeposit(service, { completed: false });
    const stranger = await service.signUp('stranger@example.com');
    expect(await details(work, work.worker)).toMatchObject({ task_status: 'assigned', work_state: '', work_end: '' });
    expect(await details(work, stranger)).toMatchObject({ work_state: '', work_end: '' });
  });
});
