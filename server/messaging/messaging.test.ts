import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveDispute } from '../payments/operator-actions.js';
import { hireWithDeposit } from '../payments/test-fixture.js';
import { insertTask } from '../tasks/test-data.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import type { Channels, PushPayload } from './channels.js';
import { deliveryOf } from './delivery.js';
import { recordNotification } from './notifications.js';

let service: TestService;
let poster: SignedInUser;
let worker: SignedInUser;
let stranger: SignedInUser;

beforeEach(async () => {
  service = await startTestService();
  poster = await service.signUp('paula@example.com', { first_name: 'Paula', user_type: 'poster' });
  worker = await service.signUp('walter@example.com', { first_name: 'Walter' });
  stranger = await service.signUp('sam@example.com', { first_name: 'Sam' });
  await service.db.updateTable('users').set({ last_name: 'Worker', phone: '+15125550101' }).where('id', '=', Number(worker.id)).execute();
});
afterEach(() => service.close());

/** A task of the poster with the worker hired and their conversation open. */
async function hiredConversation() {
  const taskId = await insertTask(service.db, poster.id, { task_status: 'assigned', task_title: 'Fix <b>the</b> fence' });
  const conversation = await service.db
    .insertInto('conversations')
    .values({ task_id: taskId, poster_id: Number(poster.id), worker_id: Number(worker.id), created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { taskId: String(taskId), messageId: String(conversation.id) };
}

const send = (user: SignedInUser, text: string, c: { taskId: string; messageId: string }) =>
  service.command('send_message', [['session_id', user.sessionId], ['message', text], ['task_id', c.taskId], ['users_id', user.id], ['message_id', c.messageId]]);
const messagesOf = (user: SignedInUser, messageId: string) =>
  service.command('get_message_all', [['session_id', user.sessionId], ['users_id', user.id], ['message_id', messageId]]);
const markRead = (user: SignedInUser, c: { taskId: string; messageId: string }) =>
  service.command('message_status_change', [['session_id', user.sessionId], ['task_id', c.taskId], ['message_id', c.messageId], ['users_id', user.id]]);
const unread = async (user: SignedInUser) => (await service.command('unread_msg', [['session_id', user.sessionId], ['users_id', user.id]])).text;

interface Told {
  mails: { to: string; subject: string; text: string }[];
  texts: { phone: string; text: string }[];
  pushes: { endpoint: string; payload: PushPayload }[];
}

function fakeChannels(gone: readonly string[] = []): Channels & Told {
  const told: Told = { mails: [], texts: [], pushes: [] };
  return {
    ...told,
    mail: async (mail) => void told.mails.push({ ...mail }),
    sms: async (phone, text) => void told.texts.push({ phone, text }),
    push: async (target, payload) => {
      told.pushes.push({ endpoint: target.endpoint, payload });
      return gone.includes(target.endpoint) ? 'gone' : 'sent';
    },
  };
}

async function subscribePush(user: SignedInUser, endpoint: string) {
  const response = await service.app.inject({
    method: 'POST',
    url: '/rest-api/push/subscribe',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ session_id: user.sessionId, endpoint, p256dh: 'BKey', auth: 'auth' }).toString(),
  });
  return JSON.parse(response.body) as { status: string };
}

describe('conversations', () => {
  it('lets only its two sides read, write or mark it', async () => {
    const c = await hiredConversation();
    expect((await send(worker, 'Hello Paula', c)).json().status).toBe('success');
    expect((await send(stranger, 'Let me in', c)).json()).toEqual({ status: 'error', msg: 'This conversation is not one of yours.' });
    expect((await messagesOf(stranger, c.messageId)).json()).toMatchObject({ status: 'error' });
    expect((await markRead(stranger, c)).json().status).toBe('error');
    expect(await unread(poster)).toBe('1');
    // a stranger naming another's users_id is refused before anything is read
    const foreign = await service.command('get_message_all', [['session_id', stranger.sessionId], ['users_id', poster.id], ['message_id', c.messageId]]);
    expect(foreign.json().status).toBe('error');
    expect((await service.command('get_message_worker', [['session_id', stranger.sessionId], ['users_id', stranger.id]])).json()).toEqual([]);
  });

  it('lists the conversation on each side, naming the other person', async () => {
    const c = await hiredConversation();
    await send(poster, 'Hi there', c);
    const asWorker = (await service.command('get_message_worker', [['session_id', worker.sessionId], ['users_id', worker.id]])).json<Record<string, string>[]>();
    const asPoster = (await service.command('get_message_poster', [['session_id', poster.sessionId], ['users_id', poster.id]])).json<Record<string, string>[]>();
    expect(asWorker).toEqual([expect.objectContaining({ task_id: c.taskId, message_id: c.messageId, first_name: 'Paula', task_title: 'Fix <b>the</b> fence' })]);
    expect(asPoster).toEqual([expect.objectContaining({ message_id: c.messageId, first_name: 'Walter', last_name: 'Worker' })]);
    expect((await service.command('get_message_poster', [['session_id', worker.sessionId], ['users_id', worker.id]])).json()).toEqual([]);
  });

  it('keeps the text as written, oldest first, with its writer', async () => {
    const c = await hiredConversation();
    await send(poster, '<script>alert(1)</script>', c);
    await send(worker, '  On my way  ', c);
    const rows = (await messagesOf(poster, c.messageId)).json<Record<string, string>[]>();
    expect(rows.map((r) => [r.from_users_id, r.first_name, r.message])).toEqual([
      [poster.id, 'Paula', '<script>alert(1)</script>'],
      [worker.id, 'Walter', 'On my way'],
    ]);
    expect(rows[0]?.created).toMatch(/\d{4} \d{1,2}:\d{2} [AP]M$/);
  });

  it.each([
    ['an empty text', '   ', 'Please write a message first.'],
    ['a text over the limit', 'x'.repeat(2001), 'A message can hold at most 2000 characters.'],
  ])('refuses %s', async (_, text, msg) => {
    const c = await hiredConversation();
    expect((await send(worker, text, c)).json()).toEqual({ status: 'error', msg });
    expect((await messagesOf(worker, c.messageId)).json()).toEqual([]);
  });

  it('refuses a message sent to the conversation under another task', async () => {
    const c = await hiredConversation();
    const other = await insertTask(service.db, poster.id);
    expect((await send(worker, 'Hi', { ...c, taskId: String(other) })).json().status).toBe('error');
  });

  it('counts unread messages until the conversation is opened, marking only the caller’s incoming ones', async () => {
    const c = await hiredConversation();
    await send(poster, 'One', c);
    await send(poster, 'Two', c);
    await send(worker, 'Three', c);
    expect([await unread(worker), await unread(poster)]).toEqual(['2', '1']);
    expect((await markRead(worker, c)).json().status).toBe('success');
    expect([await unread(worker), await unread(poster)]).toEqual(['0', '1']);
  });
});

describe('notification feed and delivery', () => {
  async function offerNotified() {
    const taskId = await insertTask(service.db, poster.id, { task_title: 'Paint the porch' });
    await service.db.insertInto('offers').values({ task_id: taskId, worker_id: Number(worker.id), proposal: 'I can', cost_cents: 5000, status: 'offered', created_at: Date.now() }).execute();
    const reply = await service.command('save_notification', [['session_id', worker.sessionId], ['users_id', worker.id], ['task_id', String(taskId)], ['type', 'offer'], ['user_by', worker.id]]);
    expect(reply.json().status).toBe('success');
    return taskId;
  }
  const feedOf = async (user: SignedInUser) =>
    (await service.command('get_notifications', [['session_id', user.sessionId], ['users_id', user.id]])).json<Record<string, string>[]>();
  const saveSetting = (user: SignedInUser, status: string, type: string, title: string) =>
    service.command('save_notification_settings', [['session_id', user.sessionId], ['status', status], ['type', type], ['title', title], ['users_id', user.id]]);

  it('tells the poster of an offer in the feed, by mail and by push, and nobody else', async () => {
    const channels = fakeChannels();
    deliveryOf(service.db)?.useChannels(channels);
    expect((await subscribePush(poster, 'https://fcm.googleapis.com/fcm/send/p1')).status).toBe('success');
    const taskId = await offerNotified();
    await deliveryOf(service.db)?.runOnce();
    await deliveryOf(service.db)?.idle();
    expect(await feedOf(poster)).toEqual([expect.objectContaining({ type: 'offer', first_name: 'Walter', last_name: 'Worker', task_id: String(taskId), task_title: 'Paint the porch' })]);
    expect(await feedOf(worker)).toEqual([]);
    expect(channels.mails).toEqual([expect.objectContaining({ to: 'paula@example.com', subject: 'Walter W. has made an offer on "Paint the porch".' })]);
    expect(channels.mails[0]?.text).toContain(`/#make-offer?task_id=${taskId}`);
    expect(channels.pushes).toEqual([{ endpoint: 'https://fcm.googleapis.com/fcm/send/p1', payload: expect.objectContaining({ body: 'Walter W. has made an offer on "Paint the porch".' }) }]);
    // a row is told once, however often delivery runs
    await deliveryOf(service.db)?.runOnce();
    expect(channels.mails).toHaveLength(1);
  });

  it('tells the poster of a payment request with its amount, and leads to its release', async () => {
    const channels = fakeChannels();
    deliveryOf(service.db)?.useChannels(channels);
    const work = await hireWithDeposit(service, { completed: false, title: 'Fix the gate' });
    await subscribePush(work.poster, 'https://fcm.googleapis.com/fcm/send/p2');
    const requested = await service.command('submit_payment_request', [
      ['amount', '42.50'], ['message', ''], ['taskowner_users_id', work.poster.id], ['task_id', String(work.taskId)],
      ['users_id', work.worker.id], ['session_id', work.worker.sessionId],
    ]);
    expect(requested.json().status).toBe('success');
    await deliveryOf(service.db)?.runOnce();
    await deliveryOf(service.db)?.idle();
    expect(await feedOf(work.poster)).toEqual([
      expect.objectContaining({ type: 'payment_request', amount: '42.50', by_users_id: work.worker.id, task_id: String(work.taskId), task_title: 'Fix the gate' }),
    ]);
    expect(await feedOf(work.worker)).toEqual([]);
    const sentence = expect.stringMatching(/ asked for a payment of \$42\.50 on "Fix the gate"\.$/);
    expect(channels.mails).toEqual([expect.objectContaining({ to: work.poster.email, subject: sentence })]);
    expect(channels.mails[0]?.text).toContain(`/#payment_accept?task_id=${work.taskId}&assignedto_users_id=${work.worker.id}`);
    expect(channels.pushes).toEqual([{ endpoint: 'https://fcm.googleapis.com/fcm/send/p2', payload: expect.objectContaining({ body: sentence }) }]);
  });

  it('leads each side to the screen where it answers: the worker to the cancellation request, the poster to the dispute', async () => {
    const channels = fakeChannels();
    deliveryOf(service.db)?.useChannels(channels);
    const work = await hireWithDeposit(service, { completed: false, title: 'Fix the gate' });
    const as = (user: SignedInUser, cmd: string, fields: [string, string][]) =>
      service.command(cmd, [['session_id', user.sessionId], ['users_id', user.id], ['task_id', String(work.taskId)], ...fields]);
    expect((await as(work.poster, 'cancel_request', [['reason', 'Plans changed'], ['note', ''], ['reopen', '1']])).json().status).toBe('success');
    expect((await as(work.worker, 'dispute_open', [['reason', 'The work was not done'], ['statement', 'I came twice.']])).json().status).toBe('success');
    await deliveryOf(service.db)?.runOnce();
    await deliveryOf(service.db)?.idle();
    expect(await feedOf(work.worker)).toEqual([expect.objectContaining({ type: 'cancel_asked', side: 'worker' })]);
    expect(await feedOf(work.poster)).toEqual([expect.objectContaining({ type: 'dispute_opened', side: 'poster' })]);
    const linkTo = (email: string) => channels.mails.find((m) => m.to === email)?.text;
    expect(linkTo(work.worker.email)).toContain(`/#work-cancel?task_id=${work.taskId}&back=bid_on`);
    expect(linkTo(work.poster.email)).toContain(`/#work-dispute?task_id=${work.taskId}\n`);
  });

  it('tells the worker of money in and of a request a direct payment shrank, and both sides the parts of a settled dispute', async () => {
    const channels = fakeChannels();
    deliveryOf(service.db)?.useChannels(channels);
    const work = await hireWithDeposit(service, { completed: false, title: 'Fix the gate' });
    const as = (user: SignedInUser, cmd: string, fields: [string, string][]) =>
      service.command(cmd, [...fields, ['task_id', String(work.taskId)], ['users_id', user.id], ['session_id', user.sessionId]]);
    await as(work.worker, 'submit_payment_request', [['amount', '60'], ['message', ''], ['taskowner_users_id', work.poster.id]]);
    expect((await as(work.poster, 'submit_payment_pay', [['amount', '50'], ['message', 'Half now'], ['assignedto_users_id', work.worker.id]])).json().status).toBe('success');
    await deliveryOf(service.db)?.runOnce();
    await deliveryOf(service.db)?.idle();
    expect(await feedOf(work.worker)).toContainEqual(expect.objectContaining({ type: 'request_shrunk', amount: '40' }));
    const toWorker = channels.mails.filter((m) => m.to === work.worker.email).map((m) => m.subject);
    expect(toWorker).toContainEqual(expect.stringMatching(/ paid you directly on "Fix the gate"; your payment request now asks for the \$40 still held\.$/));
    const receipts = await service.db.selectFrom('outbox').select(['subject', 'body_text']).where('recipient', '=', work.worker.email).execute();
    expect(receipts).toContainEqual(expect.objectContaining({ subject: 'Receipt: $40.05 earned for "Fix the gate"', body_text: expect.stringContaining('Platform fee: $9.95') }));

    expect((await as(work.worker, 'dispute_open', [['reason', 'The poster does not release the payment'], ['statement', 'The rest is done too.']])).json().status).toBe('success');
    const dispute = await service.db.selectFrom('disputes').select('id').where('assignment_id', '=', work.assignmentId).executeTakeFirstOrThrow();
    expect(await resolveDispute(service.db, 1, { disputeId: dispute.id, workerCents: 1000, refundCents: 3000, outcome: 'Part of it.' })).toMatchObject({ ok: true });
    await deliveryOf(service.db)?.runOnce();
    await deliveryOf(service.db)?.idle();
    for (const email of [work.worker.email, work.poster.email]) {
      expect(channels.mails.filter((m) => m.to === email).map((m) => m.subject)).toContainEqual(
        expect.stringMatching(/^Support settled your dispute with .+ on "Fix the gate": \$10 to the worker \(before the fee\), \$30 back to the poster's card\.$/),
      );
    }
  });

  it('honours an e-mail preference switched off and keeps the other channels', async () => {
    const channels = fakeChannels();
    deliveryOf(service.db)?.useChannels(channels);
    await subscribePush(poster, 'https://fcm.googleapis.com/fcm/send/p1');
    expect((await saveSetting(poster, '0', 'email', 'task_update')).json().status).toBe('success');
    await offerNotified();
    await deliveryOf(service.db)?.runOnce();
    await deliveryOf(service.db)?.idle();
    expect(await feedOf(poster)).toHaveLength(1);
    expect(channels.mails).toEqual([]);
    expect(channels.pushes).toHaveLength(1);
  });

  it('sends SMS when switched on, to the outbox by default', async () => {
    await saveSetting(worker, '1', 'sms', 'task_update');
    const c = await hiredConversation();
    await send(poster, 'Can you come at 9?', c);
    // A message's mail and SMS go once it has stayed unread for a while.
    await deliveryOf(service.db)?.mailWaitingMessages(Date.now() + 6 * 60_000);
    await deliveryOf(service.db)?.idle();
    const outbox = await service.db.selectFrom('outbox').select(['recipient', 'body_text']).orderBy('id').execute();
    expect(outbox.map((r) => r.recipient)).toEqual(['walter@example.com', 'sms:+15125550101']);
    expect(outbox[1]?.body_text).toContain('Can you come at 9?');
  });

  it('always mails a payment and forgets a push subscription the push service no longer knows', async () => {
    const channels = fakeChannels(['https://fcm.googleapis.com/fcm/send/old']);
    deliveryOf(service.db)?.useChannels(channels);
    await subscribePush(worker, 'https://fcm.googleapis.com/fcm/send/old');
    expect((await saveSetting(worker, '0', 'email', 'transactional')).json().status).toBe('error');
    const taskId = await insertTask(service.db, poster.id);
    await recordNotification(service.db, { type: 'payed', actorId: Number(poster.id), taskId, sourceId: 1, recipientIds: [Number(worker.id)] });
    await deliveryOf(service.db)?.runOnce();
    await deliveryOf(service.db)?.idle();
    expect(channels.mails.map((m) => m.to)).toEqual(['walter@example.com']);
    expect(channels.pushes).toHaveLength(1);
    expect(await service.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['an address that is not HTTPS', 'http://127.0.0.1:6379/'],
    ['no address', ''],
    ['loopback', 'https://127.0.0.1/push'],
    ['localhost', 'https://localhost/push'],
    ['IPv6 loopback', 'https://[::1]/push'],
    ['a decimal address', 'https://2130706433/push'],
    ['the metadata address', 'https://169.254.169.254/latest'],
    ['a private address', 'https://10.0.0.1/push'],
    ['an IPv4-mapped address', 'https://[::ffff:127.0.0.1]/push'],
    ['a unique-local address', 'https://[fd00::1]/push'],
    ['a host that is no push service', 'https://push.example.com/p1'],
    ['a push host inside another name', 'https://fcm.googleapis.com.evil.example/p1'],
    ['user:password', 'https://user:pass@fcm.googleapis.com/fcm/send/p1'],
    ['another port', 'https://fcm.googleapis.com:8443/fcm/send/p1'],
  ])('refuses a push subscription with %s', async (_, endpoint) => {
    expect((await subscribePush(worker, endpoint)).status).toBe('error');
    expect(await service.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });

  it('keeps the ten latest push subscriptions of an account, whatever it sends', async () => {
    for (let i = 1; i <= 60; i += 1) expect((await subscribePush(worker, `https://fcm.googleapis.com/fcm/send/d${i}`)).status).toBe('success');
    await subscribePush(poster, 'https://updates.push.services.mozilla.com/wpush/v2/p');
    const kept = await service.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', Number(worker.id)).execute();
    expect(kept.map((k) => k.endpoint).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `https://fcm.googleapis.com/fcm/send/d${51 + i}`).sort());
    expect(await service.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', Number(poster.id)).execute()).toHaveLength(1);
  });

  it('still mails and pushes to everyone else while one push endpoint never answers', async () => {
    await service.close();
    // One push at a time: the stalled one must give its slot up at the deadline for the next to go.
    service = await startTestService({ outboundTimeoutMs: 100, outboundConcurrency: 1 });
    const [stalled, other, payer] = [await service.signUp('walter@example.com'), await service.signUp('paula@example.com'), await service.signUp('sam@example.com')];
    const channels = fakeChannels();
    deliveryOf(service.db)?.useChannels({
      ...channels,
      push: (target, payload) => (target.endpoint.endsWith('/stalled') ? new Promise<never>(() => undefined) : channels.push(target, payload)),
    });
    await subscribePush(stalled, 'https://fcm.googleapis.com/fcm/send/stalled');
    await subscribePush(other, 'https://fcm.googleapis.com/fcm/send/fine');
    const taskId = await insertTask(service.db, payer.id);
    for (const recipient of [stalled, other]) {
      await recordNotification(service.db, { type: 'payed', actorId: Number(payer.id), taskId, sourceId: 1, recipientIds: [Number(recipient.id)] });
    }
    await deliveryOf(service.db)?.runOnce();
    expect(channels.mails.map((m) => m.to).sort()).toEqual(['paula@example.com', 'walter@example.com']);
    await deliveryOf(service.db)?.idle();
    expect(channels.pushes.map((p) => p.endpoint)).toEqual(['https://fcm.googleapis.com/fcm/send/fine']);
  });
});

describe('mail for messages', () => {
  const MINUTE = 60_000;
  const delivery = () => deliveryOf(service.db)!;

  it('pushes at once, and mails a conversation once however many messages wait unread', async () => {
    const channels = fakeChannels();
    delivery().useChannels(channels);
    await subscribePush(worker, 'https://fcm.googleapis.com/fcm/send/w1');
    const c = await hiredConversation();
    for (const text of ['Hello', 'Are you there?', 'Gate code is 1234']) expect((await send(poster, text, c)).json().status).toBe('success');
    await delivery().idle();
    expect(channels.pushes.map((p) => p.payload.body)).toEqual(['Hello', 'Are you there?', 'Gate code is 1234']);
    expect(channels.mails).toEqual([]);

    // Not yet waited long enough: nothing; past the wait, one mail naming the latest and the count.
    expect(await delivery().mailWaitingMessages(Date.now() + 2 * MINUTE)).toBe(0);
    expect(await delivery().mailWaitingMessages(Date.now() + 6 * MINUTE)).toBe(1);
    expect(channels.mails).toEqual([expect.objectContaining({ to: 'walter@example.com', subject: '3 new messages from Paula about "Fix <b>the</b> fence"' })]);
    expect(channels.mails[0]?.text).toContain('Gate code is 1234');
    expect(channels.mails[0]?.text).toContain(`/#message_box?task_id=${c.taskId}&message_id=${c.messageId}`);
    expect(await delivery().mailWaitingMessages(Date.now() + 7 * MINUTE)).toBe(0);
    expect(channels.mails).toHaveLength(1);
  });

  it('never mails a message read in the app, and waits a window after the last mail', async () => {
    const channels = fakeChannels();
    delivery().useChannels(channels);
    const c = await hiredConversation();
    await send(poster, 'Read this one', c);
    await markRead(worker, c);
    expect(await delivery().mailWaitingMessages(Date.now() + 6 * MINUTE)).toBe(0);

    await send(poster, 'First', c);
    const mailedAt = Date.now() + 6 * MINUTE;
    expect(await delivery().mailWaitingMessages(mailedAt)).toBe(1);
    await service.db.updateTable('messages').set({ created_at: mailedAt - 6 * MINUTE }).where('mailed_at', 'is', null).execute();
    await send(poster, 'Second', c);
    await service.db.updateTable('messages').set({ created_at: mailedAt - 6 * MINUTE }).where('mailed_at', 'is', null).execute();
    // The second message has waited long enough, but the conversation was mailed a minute ago.
    expect(await delivery().mailWaitingMessages(mailedAt + MINUTE)).toBe(0);
    expect(await delivery().mailWaitingMessages(mailedAt + 6 * MINUTE)).toBe(1);
    expect(channels.mails.map((m) => m.subject)).toEqual(['New message from Paula about "Fix <b>the</b> fence"', 'New message from Paula about "Fix <b>the</b> fence"']);
    expect(channels.mails[1]?.text).toContain('Second');
  });
});

describe('notification preferences', () => {
  const check = async (user: SignedInUser, type: string, title: string) =>
    (await service.command('check_notification', [['session_id', user.sessionId], ['type', type], ['title', title], ['users_id', user.id]])).json();

  it('answers defaults, then what was saved, per user', async () => {
    expect(await check(worker, 'push', 'task_update')).toEqual({ status: 1 });
    expect(await check(worker, 'email', 'newsletter')).toEqual({ status: 0 });
    expect(await check(worker, 'sms', 'task_update')).toEqual({ status: 0 });
    expect(await check(worker, 'email', 'transactional')).toEqual({ status: 1 });
    await service.command('save_notification_settings', [['session_id', worker.sessionId], ['status', '0'], ['type', 'push'], ['title', 'task_update'], ['users_id', worker.id]]);
    await service.command('save_notification_settings', [['session_id', worker.sessionId], ['status', '1'], ['type', 'email'], ['title', 'newsletter'], ['users_id', worker.id]]);
    expect(await check(worker, 'push', 'task_update')).toEqual({ status: 0 });
    expect(await check(worker, 'email', 'newsletter')).toEqual({ status: 1 });
    expect(await check(poster, 'push', 'task_update')).toEqual({ status: 1 });
  });

  it.each([
    ['an unknown kind', '1', 'email', 'everything'],
    ['a channel the kind does not have', '1', 'sms', 'newsletter'],
    ['a status other than yes or no', '2', 'email', 'task_update'],
  ])('refuses to save %s', async (_, status, type, title) => {
    const reply = await service.command('save_notification_settings', [['session_id', worker.sessionId], ['status', status], ['type', type], ['title', title], ['users_id', worker.id]]);
    expect(reply.json().status).toBe('error');
    expect(String(reply.json().msg)).not.toBe('');
  });
});

describe('dashboard', () => {
  it('counts each side of the marketplace', async () => {
    const db = service.db;
    const open = await insertTask(db, poster.id);
    await insertTask(db, poster.id);
    const done = await insertTask(db, poster.id, { task_status: 'completed' });
    const hired = await insertTask(db, poster.id, { task_status: 'assigned' });
    await db.insertInto('offers').values([open, done, hired].map((task_id) => ({ task_id, worker_id: Number(worker.id), proposal: '', cost_cents: 1000, status: 'offered', created_at: 1 }))).execute();
    const assignments = await db
      .insertInto('assignments')
      .values([
        { task_id: done, offer_id: null, poster_id: Number(poster.id), worker_id: Number(worker.id), cost_cents: 1000, status: 'completed', created_at: 1, completed_at: 2 },
        { task_id: hired, offer_id: null, poster_id: Number(poster.id), worker_id: Number(worker.id), cost_cents: 1000, status: 'assigned', created_at: 1, completed_at: null },
      ])
      .returning('id')
      .execute();
    // the completed work still holds its deposit: the worker awaits payment
    await db.insertInto('ledger_entries').values([
      { transfer_id: 't1', account: `card:${poster.id}`, amount_cents: -1000, kind: 'deposit', task_id: done, assignment_id: assignments[0]!.id, created_at: 1 },
      { transfer_id: 't1', account: `held:${assignments[0]!.id}`, amount_cents: 1000, kind: 'deposit', task_id: done, assignment_id: assignments[0]!.id, created_at: 1 },
    ]).execute();
    await db.insertInto('reviews').values({ task_id: done, reviewer_id: Number(poster.id), reviewee_id: Number(worker.id), rating: 4, comment: '', created_at: 2 }).execute();

    const info = async (user: SignedInUser) => (await service.command('get_dashboard_info', [['session_id', user.sessionId], ['users_id', user.id]])).json();
    expect(await info(worker)).toMatchObject({
      status: 'success', num_bid: '3', assign_me: '1', payment_me: '1', total_completed_by: '1',
      rating_worker: '4', rating_count_worker: '1', p_avg_rate_worker: '50', rating_count_poster: '0',
    });
    expect(await info(poster)).toMatchObject({
      open_for_offer: '2', assign_to: '1', payment_to: '1', total_completed_to: '1', rating_poster: '0', p_avg_rate_poster: '50', num_bid: '0',
    });
  });
});
