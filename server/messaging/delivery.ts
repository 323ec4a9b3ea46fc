/**
 * Telling users outside the app. A feed row is stored first (in the transaction of whatever happened);
 * this process then claims rows not yet told, one by one with a conditional update so that several
 * service processes on one database never tell a row twice, and sends each by the channels its
 * recipient's preferences allow. Texts are plain: mail bodies are text/plain and push payloads are JSON
 * texts the service worker shows as text.
 *
 * Every channel call has a deadline (OUTBOUND_TIMEOUT_MS) and pushes run at most OUTBOUND_CONCURRENCY at
 * a time beside the pass rather than inside it, so an endpoint that never answers costs one slot for the
 * length of the deadline and never holds back anyone else's mail or push.
 *
 * A private message is pushed at once. Its mail (and SMS) waits: a pass mails a conversation once its
 * messages have stayed unread for MESSAGE_MAIL_MINUTES, one mail for all of them, and no sooner than that
 * after the conversation's last mail; a message read in the app meanwhile is never mailed.
 */
import type { FastifyBaseLogger } from 'fastify';
import pLimit from 'p-limit';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { startPasses, wonClaim } from '../db/passes.js';
import type { EventBus } from '../events/bus.js';
import type { Channels, PushPayload } from './channels.js';
import { preferencesOn, type PreferenceTitle } from './preferences.js';
import { noticePlace, placeAddress } from '../../protocol/notice-places.js';
import { formatDollars, languageOrEnglish, say, type Language, type MessageKey } from '../i18n/index.js';
import { formatCents } from '../tasks/values.js';
import { laterTurn } from '../processes/turns.js';
import { watchPushes } from '../health/metrics.js';

const TIMINGS = { pollMs: 1000, kickMs: 50 };
const MESSAGE_MAIL_TIMINGS = { pollMs: 30_000, kickMs: 50 };
const BATCH = 50;

const PHRASES: Record<string, string> = {
  offer: 'has made an offer on',
  comment: 'commented on',
  accept: 'accept offer on',
  completed: 'completed task on',
  payed: 'payed task on',
  review_reminder: 'is waiting for your review on',
  request_settled: 'settled your payment request on',
  cancel_asked: 'asked to cancel',
  cancel_refused: 'declined to cancel',
  cancelled: 'cancelled',
  dispute_opened: 'opened a dispute on',
  dispute_statement: 'added a statement to the dispute on',
  release_soon: 'has a payment request that is released automatically tomorrow on',
  release_soon_worker: 'releases your payment request automatically tomorrow on',
  released_auto: 'was paid automatically for',
};

const MONEY_NEWS = new Set(['payed', 'request_settled', 'request_shrunk', 'cancelled', 'dispute_resolved', 'released_auto']);

/** Money that moved is account news; the rest is news of a task. */
export function preferenceTitleOf(type: string): PreferenceTitle {
  if (type === 'payment_request' || MONEY_NEWS.has(type)) return 'transactional';
  return type === 'review_reminder' ? 'task_remainders' : 'task_update';
}

export function shortName(first: string, last: string): string {
  return last === '' ? first : `${first} ${last.charAt(0)}.`;
}

interface Told {
  readonly type: string;
  readonly task_id: number;
  readonly actor_id: number;
  readonly recipient_id: number;
  readonly poster_id: number;
  readonly task_title: string;
  readonly first_name: string;
  readonly last_name: string;
  readonly amount_cents: number | null;
  /** A settled dispute's parts. */
  readonly worker_cents?: number | null;
  readonly refund_cents?: number | null;
}

const dollars = (cents: number | null | undefined) => `$${formatCents(Number(cents ?? 0))}`;

/** English says the phrase of the row's type; other languages have a whole sentence per type. */
export function sentenceOf(row: Told, language: Language = 'en'): string {
  const who = shortName(row.first_name, row.last_name);
  if (language !== 'en') {
    const key = `messaging.sentence.${row.type}` as MessageKey;
    const known = row.type in PHRASES || row.type === 'payment_request' || row.type === 'request_shrunk';
    const money = (cents: number | null | undefined) => formatDollars(language, Number(cents ?? 0));
    return say(language, known ? key : 'messaging.sentence.other', { who, title: row.task_title, amount: money(row.amount_cents), worker: money(row.worker_cents), refund: money(row.refund_cents) });
  }
  if (row.type === 'payment_request') return `${who} asked for a payment of $${formatCents(Number(row.amount_cents ?? 0))} on "${row.task_title}".`;
  if (row.type === 'dispute_resolved') {
    return `Support settled your dispute with ${who} on "${row.task_title}": ${dollars(row.worker_cents)} to the worker (before the fee), ${dollars(row.refund_cents)} back to the poster's card.`;
  }
  if (row.type === 'request_shrunk') return `${who} paid you directly on "${row.task_title}"; your payment request now asks for the ${dollars(row.amount_cents)} still held.`;
  return `${who} ${PHRASES[row.type] ?? 'did something on'} "${row.task_title}".`;
}

/** The screen a row opens: the one of the recipient's side where they act on it. */
export function placeOf(row: Told): string {
  const side = row.poster_id === row.recipient_id ? 'poster' : 'worker';
  return placeAddress(noticePlace({ type: row.type, side, taskId: String(row.task_id), byUserId: String(row.actor_id) }));
}

interface Recipient {
  readonly id: number;
  readonly email: string;
  readonly phone: string;
  readonly language: string;
}

interface Telling {
  readonly recipient: Recipient;
  readonly title: PreferenceTitle;
  readonly subject: string;
  readonly text: string;
  readonly push: PushPayload;
}

type Way = 'mail' | 'sms' | 'push';
const EVERY_WAY: ReadonlySet<Way> = new Set(['mail', 'sms', 'push']);
const PUSH_ONLY: ReadonlySet<Way> = new Set(['push']);
const MAIL_AND_SMS: ReadonlySet<Way> = new Set(['mail', 'sms']);

export interface Delivery {
  /** Looks for rows to tell soon (after a row was stored). */
  kick(): void;
  /** Tells every row waiting now; answers how many it told. */
  runOnce(): Promise<number>;
  useChannels(channels: Channels): void;
  deliverMessage(message: MessageNews): void;
  /** Mails every conversation whose messages have waited unread long enough; answers how many it mailed. */
  mailWaitingMessages(now?: number): Promise<number>;
  /** Settles when every telling started so far has finished, or after `boundMs` at the latest. */
  idle(boundMs?: number): Promise<void>;
  stop(): void;
}

export interface MessageNews {
  readonly senderId: number;
  readonly recipientId: number;
  readonly taskId: number;
  readonly conversationId: number;
  readonly text: string;
}

const running = new Set<Delivery>();
const byDb = new WeakMap<Db, Delivery>();

/** Wakes every delivery of this process; a row stored inside a transaction is seen once it commits. */
export function kickDeliveries(): void {
  for (const delivery of running) delivery.kick();
}

export function deliveryOf(db: Db): Delivery | undefined {
  return byDb.get(db);
}

export function deliverMessage(services: { db: Db }, message: MessageNews): void {
  byDb.get(services.db)?.deliverMessage(message);
}

const MESSAGE_PREVIEW_CHARS = 140;

function conversationPlace(taskId: number, conversationId: number): string {
  return `message_box?task_id=${taskId}&message_id=${conversationId}`;
}

function preview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > MESSAGE_PREVIEW_CHARS ? `${flat.slice(0, MESSAGE_PREVIEW_CHARS - 1)}…` : flat;
}

const TIMED_OUT = Symbol('timed out');

/** The work's outcome, or TIMED_OUT once `ms` have passed; the work itself is left to its own timeout. */
function withDeadline<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<typeof TIMED_OUT>((done) => {
    timer = setTimeout(() => done(TIMED_OUT), ms);
    timer.unref();
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

export function startDelivery(db: Db, config: Config, log: FastifyBaseLogger, events: EventBus, initial: Channels): Delivery {
  let channels = initial;
  const pending = new Set<Promise<unknown>>();

  const track = <T>(work: Promise<T>): Promise<T> => {
    pending.add(work);
    void work.finally(() => pending.delete(work)).catch(() => undefined);
    return work;
  };

  const link = (screenAndParams: string) => `${config.linkBase}/#${screenAndParams}`;
  const pushSlots = pLimit(config.outboundConcurrency);
  const stopWatchingPushes = watchPushes(() => pushSlots.activeCount + pushSlots.pendingCount);

  async function timed<T>(what: string, work: () => Promise<T>): Promise<T | undefined> {
    const outcome = await withDeadline(work(), config.outboundTimeoutMs);
    if (outcome !== TIMED_OUT) return outcome;
    log.warn({ channel: what, timeoutMs: config.outboundTimeoutMs }, 'delivery timed out');
    return undefined;
  }

  function pushTo(target: { id: number; endpoint: string; p256dh: string; auth: string }, payload: PushPayload): void {
    void track(
      pushSlots(async () => {
        if ((await timed('push', () => channels.push(target, payload))) === 'gone') await db.deleteFrom('push_subscriptions').where('id', '=', target.id).execute();
      }).catch((error: unknown) => log.warn({ err: error }, 'push delivery failed')),
    );
  }

  async function recipientOf(id: number): Promise<Recipient | undefined> {
    return db.selectFrom('users').select(['id', 'email', 'phone', 'language']).where('id', '=', id).executeTakeFirst();
  }

  async function tell(telling: Telling, ways: ReadonlySet<Way> = EVERY_WAY): Promise<void> {
    const { recipient, title } = telling;
    const preferences = await preferencesOn(db, recipient.id, title);
    const mailOn = preferences.email && ways.has('mail');
    const smsOn = preferences.sms && ways.has('sms');
    const pushOn = preferences.push && ways.has('push');
    const footer = `\n\n${say(languageOrEnglish(recipient.language), 'messaging.footer')}`;
    if (pushOn) {
      const targets = await db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('user_id', '=', recipient.id).execute();
      for (const target of targets) pushTo(target, telling.push);
    }
    if (mailOn) await timed('mail', () => channels.mail({ to: recipient.email, subject: telling.subject, text: `${telling.text}\n\n${telling.push.url}${footer}` }));
    if (smsOn && recipient.phone !== '') await timed('sms', () => channels.sms(recipient.phone, `${telling.text} ${telling.push.url}`));
  }

  async function claim(id: number): Promise<boolean> {
    const result = await db.updateTable('notifications').set({ delivered_at: Date.now() }).where('id', '=', id).where('delivered_at', 'is', null).executeTakeFirst();
    return wonClaim(result);
  }

  async function tellWaitingRows(): Promise<number> {
    const rows = await db
      .selectFrom('notifications')
      .innerJoin('users as actor', 'actor.id', 'notifications.actor_id')
      .innerJoin('tasks', 'tasks.id', 'notifications.task_id')
      .leftJoin('payments', (join) => join.onRef('payments.id', '=', 'notifications.source_id').on('notifications.type', 'in', ['payment_request', 'request_shrunk']))
      .leftJoin('disputes', (join) => join.onRef('disputes.id', '=', 'notifications.source_id').on('notifications.type', '=', 'dispute_resolved'))
      .select(['notifications.id', 'notifications.type', 'notifications.recipient_id', 'notifications.task_id', 'notifications.actor_id', 'tasks.poster_id', 'tasks.task_title', 'actor.first_name', 'actor.last_name', 'payments.amount_cents', 'disputes.worker_cents', 'disputes.refund_cents'])
      .where('notifications.delivered_at', 'is', null)
      .orderBy('notifications.id')
      .limit(BATCH)
      .execute();
    let told = 0;
    for (const row of rows) {
      if (!(await claim(row.id))) continue;
      await events.publish(row.recipient_id, { type: 'notification' });
      const recipient = await recipientOf(row.recipient_id);
      if (!recipient) continue;
      const language = languageOrEnglish(recipient.language);
      const sentence = sentenceOf(row, language);
      try {
        await tell({
          recipient,
          title: preferenceTitleOf(row.type),
          subject: sentence,
          text: sentence,
          push: { title: say(language, 'messaging.push.title'), body: sentence, url: link(placeOf(row)) },
        });
        told += 1;
      } catch (error) {
        log.warn({ err: error, notification: row.id }, 'notification delivery failed');
      }
    }
    return told;
  }

  /**
   * Claims a conversation's unread, unmailed messages for one recipient and mails them in one; nothing
   * when the conversation was mailed to them within the window, or another process claimed them first.
   */
  async function mailConversation(conversationId: number, recipientId: number, now: number, windowMs: number): Promise<boolean> {
    const mailedLately = await db
      .selectFrom('messages')
      .select('id')
      .where('conversation_id', '=', conversationId)
      .where('recipient_id', '=', recipientId)
      .where('mailed_at', '>', now - windowMs)
      .limit(1)
      .executeTakeFirst();
    if (mailedLately) return false;
    const claimed = await db
      .updateTable('messages')
      .set({ mailed_at: now })
      .where('conversation_id', '=', conversationId)
      .where('recipient_id', '=', recipientId)
      .where('mailed_at', 'is', null)
      .where('read_at', 'is', null)
      .executeTakeFirst();
    const count = Number(claimed.numUpdatedRows);
    if (count === 0) return false;
    const [recipient, latest] = await Promise.all([
      recipientOf(recipientId),
      db
        .selectFrom('messages')
        .innerJoin('conversations', 'conversations.id', 'messages.conversation_id')
        .innerJoin('tasks', 'tasks.id', 'conversations.task_id')
        .innerJoin('users as sender', 'sender.id', 'messages.sender_id')
        .select(['messages.body', 'conversations.task_id', 'tasks.task_title', 'sender.first_name', 'sender.last_name'])
        .where('messages.conversation_id', '=', conversationId)
        .where('messages.recipient_id', '=', recipientId)
        .where('messages.mailed_at', '=', now)
        .orderBy('messages.id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    ]);
    if (!recipient || !latest) return false;
    const name = shortName(latest.first_name, latest.last_name);
    const language = languageOrEnglish(recipient.language);
    const subject = say(language, 'messaging.mail.subject', { count, name, title: latest.task_title });
    const more = count === 1 ? '' : `\n\n${say(language, 'messaging.mail.more', { count: count - 1 })}`;
    await tell(
      {
        recipient,
        title: 'task_update',
        subject,
        text: `${say(language, 'messaging.mail.wrote', { name, title: latest.task_title })}\n\n${preview(latest.body)}${more}`,
        push: { title: '', body: '', url: link(conversationPlace(latest.task_id, conversationId)) },
      },
      MAIL_AND_SMS,
    );
    return true;
  }

  async function mailWaitingMessages(now: number): Promise<number> {
    const windowMs = config.messageMailMinutes * 60_000;
    const waiting = await db
      .selectFrom('messages')
      .select(['conversation_id', 'recipient_id'])
      .distinct()
      .where('mailed_at', 'is', null)
      .where('read_at', 'is', null)
      .where('created_at', '<=', now - windowMs)
      .limit(BATCH)
      .execute();
    let mailed = 0;
    for (const { conversation_id, recipient_id } of waiting) {
      try {
        if (await mailConversation(conversation_id, recipient_id, now, windowMs)) mailed += 1;
      } catch (error) {
        log.warn({ err: error, conversation: conversation_id }, 'message mail failed');
      }
    }
    return mailed;
  }

  // A pass is held like any telling, so `idle` waits for it too.
  const passes = startPasses(tellWaitingRows, TIMINGS, log, 'notification delivery pass failed', track);
  const messageMailPasses = startPasses(() => mailWaitingMessages(Date.now()), MESSAGE_MAIL_TIMINGS, log, 'message mail pass failed', track);

  const delivery: Delivery = {
    kick: () => passes.kick(),
    runOnce: () => passes.runOnce(),
    useChannels(next) {
      channels = next;
    },
    deliverMessage(message) {
      void track(
        (async () => {
          // Work of its own, after the answer: it takes its turn like a new request.
          await laterTurn();
          const [recipient, sender] = await Promise.all([
            recipientOf(message.recipientId),
            db.selectFrom('users').select(['first_name', 'last_name']).where('id', '=', message.senderId).executeTakeFirst(),
          ]);
          if (!recipient || !sender) return;
          const name = shortName(sender.first_name, sender.last_name);
          await tell(
            {
              recipient,
              title: 'task_update',
              subject: '',
              text: '',
              push: { title: say(languageOrEnglish(recipient.language), 'messaging.push.from', { name }), body: preview(message.text), url: link(conversationPlace(message.taskId, message.conversationId)) },
            },
            PUSH_ONLY,
          );
        })().catch((error: unknown) => log.warn({ err: error }, 'message delivery failed')),
      );
    },
    mailWaitingMessages: (now) => mailWaitingMessages(now ?? Date.now()),
    async idle(boundMs = Number.POSITIVE_INFINITY) {
      const giveUpAt = Date.now() + boundMs;
      while (pending.size > 0 && Date.now() < giveUpAt) {
        const settled = Promise.allSettled([...pending]);
        await (Number.isFinite(boundMs) ? withDeadline(settled, Math.max(1, giveUpAt - Date.now())) : settled);
      }
    },
    stop() {
      passes.stop();
      messageMailPasses.stop();
      stopWatchingPushes();
      running.delete(delivery);
    },
  };
  running.add(delivery);
  byDb.set(db, delivery);
  return delivery;
}
