/*
 * Drives a test service through its commands as a poster, two workers and an uninvolved user, and
 * checks after each step which task events each of them heard. All four are subscribed on the
 * service's bus before a test begins, and their events collect in `heard`. Each check empties
 * those lists, so an expectation covers only what happened since the previous one, and the steps
 * of a test cannot be reordered freely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { insertTask } from '../tasks/test-data.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import type { UserEvent } from './bus.js';
import type { PostgresEventBus } from './postgres-bus.js';

let service: TestService;
let poster: SignedInUser;
let worker: SignedInUser;
let other: SignedInUser;
let stranger: SignedInUser;
const heard = new Map<string, UserEvent[]>();
/**
 * Must be a positive safe integer, or readUserEvent would drop the marker on its way through the
 * database, and must differ from the id of any task under test, since conversation events with
 * this id are filtered out of the results.
 */
const MARKER_TASK = 999_999_999;

beforeEach(async () => {
  service = await startTestService();
  // Only the PostgreSQL bus has `ready`; where it is undefined the await passes straight on.
  // Without the wait, an event published before the process is listening would be lost.
  await (service.events as Partial<PostgresEventBus>).ready;
  poster = await service.signUp('paula@example.com', { first_name: 'Paula' });
  worker = await service.signUp('walter@example.com', { first_name: 'Walter' });
  other = await service.signUp('sam@example.com', { first_name: 'Sam' });
  stranger = await service.signUp('eve@example.com', { first_name: 'Eve' });
  heard.clear();
  for (const user of [poster, worker, other, stranger]) {
    heard.set(user.id, []);
    // Signed-in ids are strings and key `heard` that way, but the bus keys its listeners by
    // number, hence the conversion.
    service.events.subscribe(Number(user.id), (event) => heard.get(user.id)!.push(event));
  }
});
afterEach(() => service.close());

async function ask(user: SignedInUser, cmd: string, fields: Field[]): Promise<{ status?: string }> {
  return (await service.command(cmd, [...fields, ['users_id', user.id], ['session_id', user.sessionId]])).json();
}

/**
 * Fills the profile fields directly in the users row, so the test needs no profile commands before
 * an offer.
 */
async function readyToOffer(user: SignedInUser): Promise<void> {
  await service.db.updateTable('users').set({ phone: '5125550100', dob: '1990-04-02', paypal_id: user.email }).where('id', '=', Number(user.id)).execute();
}

/**
 * What each user heard of the task since the last call. A marker published to everyone after the step
 * arrives after the step's own events (one channel keeps its order), so nothing late is missed.
 */
async function heardSinceLast(): Promise<Record<string, string[]>> {
  const users = [poster, worker, other, stranger];
  await Promise.all(users.map((u) => service.events.publish(Number(u.id), { type: 'conversation', task_id: MARKER_TASK })));
  // Message and notification events have no task_id, so the `in` check comes before the
  // comparison.
  const marked = (u: SignedInUser) => heard.get(u.id)!.some((e) => 'task_id' in e && e.task_id === MARKER_TASK);
  // Sets no limit of its own: if a marker never arrives, the loop goes on until the test times
  // out.
  while (!users.every(marked)) await new Promise((resolve) => setTimeout(resolve, 5));
  const named = { poster, worker, other, stranger };
  const result: Record<string, string[]> = {};
  for (const [name, user] of Object.entries(named)) {
    // Empties the array in place, marker included, while the subscribed listener keeps pushing
    // into the same array for the next step.
    const events = heard.get(user.id)!.splice(0);
    // Message and notification events are left out, so the expectations say nothing about them. A
    // task event is reduced to its part, a conversation event to its type.
    result[name] = events
      .filter((e) => e.type === 'task' || (e.type === 'conversation' && e.task_id !== MARKER_TASK))
      .map((e) => (e.type === 'task' ? `${e.part}` : e.type));
  }
  return result;
}

describe('who hears what changed on a task', () => {
  it('tells the poster, the worker and the other workers who offered what each may see, and a stranger nothing', async () => {
    const taskId = String(await insertTask(service.db, poster.id));
    await readyToOffer(worker);
    await readyToOffer(other);
    const offer = (user: SignedInUser) => ask(user, 'offer_submit', [['task_id', taskId], ['description', 'I can do it'], ['budget', '80'], ['terms', '1']]);

    expect(await offer(other)).toMatchObject({ status: 'success' });
    // The worker has made no offer yet and hears nothing; the one who just offered is already
    // among those told.
    expect(await heardSinceLast()).toEqual({ poster: ['offers'], worker: [], other: ['offers'], stranger: [] });

    expect(await offer(worker)).toMatchObject({ status: 'success' });
    // Now that both have offered, both hear of it, the sender included.
    expect(await heardSinceLast()).toEqual({ poster: ['offers'], worker: ['offers'], other: ['offers'], stranger: [] });

    expect(await ask(worker, 'post_comment', [['task_id', taskId], ['comment', 'Is the ladder there?']])).toMatchObject({ status: 'success' });
    expect(await heardSinceLast()).toEqual({ poster: ['comments'], worker: ['comments'], other: ['comments'], stranger: [] });

    const { id: offerId } = await service.db.selectFrom('offers').select('id').where('worker_id', '=', Number(worker.id)).executeTakeFirstOrThrow();
    const accepted = await ask(poster, 'accept_offer', [
      ['task_id', taskId], ['proposal_users_id', worker.id], ['proposal_id', String(offerId)], ['comment', ''],
      ['creditCardType', 'Visa'], ['card_number', '4242424242424242'], ['exp_month', '12'], ['exp_year', String(new Date().getFullYear() + 2)],
      ['cvc', '123'], ['cost', '80'], ['terms', 'on'],
    ]);
    expect(accepted).toMatchObject({ status: 'success' });
    // The lists compare in order, so the conversation must be announced before the assignment. The
    // worker who was not chosen hears of the assignment but not of the conversation.
    expect(await heardSinceLast()).toEqual({
      poster: ['conversation', 'assignment'], worker: ['conversation', 'assignment'], other: ['assignment'], stranger: [],
    });

    const requested = await ask(worker, 'submit_payment_request', [['amount', '20'], ['message', 'Half done'], ['taskowner_users_id', poster.id], ['task_id', taskId]]);
    expect(requested).toMatchObject({ status: 'success' });
    // Having offered is not enough here: a payment request concerns the two parties alone.
    expect(await heardSinceLast()).toEqual({ poster: ['payments'], worker: ['payments'], other: [], stranger: [] });

    expect(await ask(poster, 'done_task', [['task_id', taskId]])).toMatchObject({ status: 'success' });
    expect(await heardSinceLast()).toEqual({ poster: ['status'], worker: ['status'], other: ['status'], stranger: [] });
  });

  it('tells those who followed a deleted task that it is gone, once each', async () => {
    const taskId = String(await insertTask(service.db, poster.id));
    expect(await ask(other, 'post_comment', [['task_id', taskId], ['comment', 'Still needed?']])).toMatchObject({ status: 'success' });
    // The second comment by the same user is what tests "once each": the deletion must still reach
    // that user as a single status event.
    expect(await ask(other, 'post_comment', [['task_id', taskId], ['comment', 'I could come on Monday.']])).toMatchObject({ status: 'success' });
    // The result is thrown away; the call clears the comment events so that only those of the
    // deletion remain to be compared.
    await heardSinceLast();
    expect(await ask(poster, 'delete_task', [['task_id', taskId]])).toMatchObject({ status: 'success' });
    // The worker neither offered nor commented on this task, so the deletion is no news there.
    expect(await heardSinceLast()).toEqual({ poster: ['status'], worker: [], other: ['status'], stranger: [] });
  });
});
