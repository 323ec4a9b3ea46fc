/*
 * Checks the Twilio sender in two settings: called directly, and behind the service's notification
 * outbox. A local double stands in for Twilio: tests queue status codes in `answers`, set
 * `delayMs`, then read back `messages`, `calls` and `mostAtOnce`. That double is shared by the
 * whole file, so its counters have to be reset before each test. The last group starts a full
 * service pointed at the same double and follows a notification from the recipient's preferences
 * to the posted text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deliveryOf } from '../../messaging/delivery.js';
import { recordNotification } from '../../messaging/notifications.js';
import { overviewOf } from '../../operators/overview.js';
import { insertTask } from '../../tasks/test-data.js';
import { startTestService, type TestService } from '../../test-support.js';
import { DOUBLE_ACCOUNT_SID, DOUBLE_AUTH_TOKEN, startTwilioDouble, type TwilioDouble } from './testing/twilio-double.js';
import { e164Of, INVALID_NUMBER, twilioSms, type OutboundRules } from './twilio-sms.js';

let twilio: TwilioDouble;
beforeAll(async () => {
  twilio = await startTwilioDouble();
});
// The arrays are emptied in place, so whoever holds a reference to them sees the reset too.
// Without it, a leftover queued status or an earlier call count would break the exact counts
// below.
beforeEach(() => {
  twilio.messages.length = 0;
  twilio.answers.length = 0;
  twilio.calls = 0;
  twilio.delayMs = 0;
  twilio.mostAtOnce = 0;
});
afterAll(() => twilio.close());

/**
 * A function rather than a constant, because `twilio` has no value until `beforeAll` has run and
 * `twilio.url` would fail while the module loads.
 */
const settings = () => ({ accountSid: DOUBLE_ACCOUNT_SID, authToken: DOUBLE_AUTH_TOKEN, from: '+15125550199', messagingServiceSid: undefined, apiUrl: twilio.url });
/**
 * Small numbers keep retries quick: with the jitter of 0.75 to 1.25, a 5 ms backoff waits about 4
 * to 6 ms before the second try and 8 to 12 ms before the third.
 */
const rules: OutboundRules = { timeoutMs: 300, concurrency: 2, attempts: 3, backoffMs: 5 };

describe('phone numbers', () => {
  // Ten digits gain +1 and eleven starting with 1 gain a plus. Seven digits have no area code to
  // go by, a country code cannot start with 0, and letters or an empty string fail the first
  // character check.
  it.each([
    ['+1 (512) 555-0101', '+15125550101'],
    ['512-555-0100', '+15125550100'],
    ['1 512 555 0100', '+15125550100'],
    ['+44 20 7946 0958', '+442079460958'],
    ['12ab', undefined],
    ['555-0100', undefined],
    ['+0123456789', undefined],
    ['', undefined],
  ])('reads %j as %j', (phone, e164) => {
    expect(e164Of(phone)).toBe(e164);
  });
});

describe('texts through Twilio', () => {
  it('posts To, From and Body with basic auth, or the messaging service in place of From', async () => {
    expect(await twilioSms(settings(), rules).send('(512) 555-0101', 'Your task has an offer.')).toMatchObject({ sent: true, sid: expect.stringMatching(/^SM/) });
    await twilioSms({ ...settings(), from: undefined, messagingServiceSid: 'MG0123' }, rules).send('+15125550101', 'Again');
    expect(twilio.messages).toEqual([
      { To: '+15125550101', From: '+15125550199', Body: 'Your task has an offer.' },
      { To: '+15125550101', MessagingServiceSid: 'MG0123', Body: 'Again' },
    ]);
  });

  // Each row holds the statuses answered in turn, the outcome and the number of calls. Once the
  // queue is empty the double accepts, so [503, 500] succeeds on call three, while [500, 500, 500]
  // uses up all three attempts.
  it.each([
    ['a 429, then takes it', [429], { sent: true }, 2],
    ['5xx twice, then takes it', [503, 500], { sent: true }, 3],
    ['5xx every time, and gives up after three tries', [500, 500, 500], { sent: false, failure: 'Twilio 500 (20500)' }, 3],
    ['a 4xx, which is final at once', [400], { sent: false, failure: 'Twilio 400 (21211)' }, 1],
  ] as const)('retries on %s', async (_, answers, outcome, calls) => {
    twilio.answers.push(...answers);
    expect(await twilioSms(settings(), rules).send('+15125550101', 'Hello')).toMatchObject(outcome);
    expect(twilio.calls).toBe(calls);
    // A refused call leaves no message behind, so a success after retries must have recorded
    // exactly one text.
    expect(twilio.messages).toHaveLength(outcome.sent ? 1 : 0);
  });

  it('does not send again after an answer that never came, nor to a number that is not one', async () => {
    // 600 ms is past the 300 ms deadline, so the attempt is aborted while the double still holds
    // the request.
    twilio.delayMs = 600;
    expect(await twilioSms(settings(), rules).send('+15125550101', 'Hello')).toEqual({ sent: false, failure: 'no answer in time' });
    expect(twilio.calls).toBe(1);
    twilio.delayMs = 0;
    expect(await twilioSms(settings(), rules).send('12ab', 'Hello')).toEqual({ sent: false, failure: INVALID_NUMBER });
    // Still 1: a number that cannot be read is answered before any request is made.
    expect(twilio.calls).toBe(1);
    // The stand-in is still holding the abandoned call; it ends before the next test counts.
    await new Promise((resolve) => setTimeout(resolve, 400));
  });

  it('keeps at most the allowed number of texts in flight', async () => {
    twilio.delayMs = 50;
    // One sender for all six, since each `twilioSms` call creates its own limit. The 50 ms delay
    // makes the calls overlap, and the deadline starts with each attempt, not while a text waits
    // for its slot.
    const sender = twilioSms(settings(), rules);
    const all = await Promise.all(Array.from({ length: 6 }, (_, i) => sender.send('+15125550101', `Text ${i}`)));
    expect(all.every((o) => o.sent)).toBe(true);
    expect(twilio.mostAtOnce).toBe(2);
  });
});

describe('the SMS channel with SMS_PROVIDER=twilio', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ smsProvider: 'twilio', twilio: settings(), outboundTimeoutMs: 2000 });
  });
  afterAll(() => service.close());

  it('sends a notification whose preferences say SMS to the recipient number, and counts a failed one for the operator', async () => {
    const poster = await service.signUp('sms-poster@example.com');
    const worker = await service.signUp('sms-worker@example.com', { first_name: 'Walter' });
    // Stored as a person would write it: the outbox row keeps this spelling after `sms:`, while
    // Twilio is sent +15125550101.
    await service.db.updateTable('users').set({ phone: '+1 (512) 555-0101' }).where('id', '=', Number(worker.id)).execute();
    const saved = await service.command('save_notification_settings', [['session_id', worker.sessionId], ['status', '1'], ['type', 'sms'], ['title', 'transactional'], ['users_id', worker.id]]);
    expect(saved.json()).toMatchObject({ status: 'success' });
    const taskId = await insertTask(service.db, poster.id, { task_title: 'Fix the sink' });
    await recordNotification(service.db, { type: 'payed', actorId: Number(poster.id), taskId, sourceId: 1, recipientIds: [Number(worker.id)] });
    // Delivery is driven by hand and awaited before the assertions. If `deliveryOf` gave nothing,
    // the optional calls would be skipped and the message check below would fail.
    await deliveryOf(service.db)?.runOnce();
    await deliveryOf(service.db)?.idle();
    expect(twilio.messages).toEqual([{ To: '+15125550101', From: '+15125550199', Body: expect.stringContaining('Fix the sink') }]);
    const sent = await service.db.selectFrom('outbox').select(['sent_at', 'failure']).where('recipient', '=', 'sms:+1 (512) 555-0101').executeTakeFirstOrThrow();
    expect(sent.sent_at).not.toBeNull();

    // A 400 is final for the sender, so one queued answer is enough; a single 500 would be retried
    // and then accepted.
    twilio.answers.push(400);
    await recordNotification(service.db, { type: 'payed', actorId: Number(poster.id), taskId, sourceId: 2, recipientIds: [Number(worker.id)] });
    await deliveryOf(service.db)?.runOnce();
    await deliveryOf(service.db)?.idle();
    expect((await overviewOf(service.db)).sms_failed).toBe(1);
  });
});
