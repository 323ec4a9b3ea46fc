/**
 * Telling matched workers. Each alert row is claimed by one process with a conditional update, then told
 * by what the worker's day allows: the first alerts of their day go to the feed at once, by mail when
 * they chose mail and by push when they chose push (a push in their quiet hours waits for the morning);
 * alerts past the day's count wait for one digest the next morning. An alert whose task stopped being
 * news (closed, or the worker offered or was invited meanwhile) is dropped.
 */
import type { FastifyBaseLogger } from 'fastify';
import { dialectOf, type Db } from '../db/database.js';
import type { EventBus } from '../events/bus.js';
import type { Channels } from '../messaging/channels.js';
import { preferenceOn, preferencesOn } from '../messaging/preferences.js';
import { languageOrEnglish, say, type Language } from '../i18n/index.js';
import { todayIso } from '../tasks/values.js';
import { inQuietHours, localDay, nextMorning, zoneOf } from './clock.js';

/**
 * What one pass needs to tell workers. The engine builds it once at the start of each pass, so
 * channels swapped through `useChannels` take effect from the next pass. The time is not part of
 * it: each step gets its own `now`.
 */
export interface TellingContext {
  readonly db: Db;
  readonly events: EventBus;
  readonly log: FastifyBaseLogger;
  readonly channels: Channels;
  readonly dailyCap: number;
  readonly defaultZone: string;
  /** The in-app address of a screen, for mail and push links. */
  link(screenAndParams: string): string;
}

const BATCH = 100;
const footer = (language: Language) => `\n\n${say(language, 'alerts.footer')}`;

interface Worker {
  readonly id: number;
  readonly email: string;
  readonly zone: string;
  readonly language: Language;
}

async function workerOf(ctx: TellingContext, id: number): Promise<Worker | undefined> {
  const row = await ctx.db.selectFrom('users').select(['id', 'email', 'time_zone', 'account_status', 'language']).where('id', '=', id).executeTakeFirst();
  if (!row || row.account_status !== 'active') return undefined;
  return { id: row.id, email: row.email, zone: zoneOf(row.time_zone, ctx.defaultZone), language: languageOrEnglish(row.language) };
}

/** Whether the task is still open and the worker has neither offered on it nor been invited to it. */
async function stillNews(db: Db, taskId: number, workerId: number): Promise<{ posterId: number; title: string } | undefined> {
  // All conditions sit in one query, so a single missing row means "no longer news" whatever the
  // reason. A task due today still counts, since the comparison is `>=`.
  const task = await db
    .selectFrom('tasks')
    .select(['poster_id', 'task_title'])
    .where('id', '=', taskId)
    .where('task_status', '=', 'posted')
    .where('status', '=', 'active')
    .where('due_date', '>=', todayIso())
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('offers').select('id').where('task_id', '=', taskId).where('worker_id', '=', workerId))))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('invitations').select('id').where('task_id', '=', taskId).where('worker_id', '=', workerId))))
    .executeTakeFirst();
  return task ? { posterId: task.poster_id, title: task.task_title } : undefined;
}

/**
 * Marks the alert told when the worker's day still has room, in one statement that counts and writes, so
 * alerts decided at once (a burst of posts, several processes) never pass the cap together. PostgreSQL
 * checks each row against what was committed before, so there the worker's row is locked first.
 */
async function tellWithinDay(
  db: Db,
  cap: number,
  alert: { id: number; workerId: number; day: string },
  set: { told_at: number; push_due_at: number | null },
): Promise<boolean> {
  const mark = async (trx: Db) => {
    const result = await trx
      .updateTable('task_alerts')
      .set({ state: 'told', told_day: alert.day, ...set })
      .where('id', '=', alert.id)
      .where((eb) =>
        eb(
          eb.selectFrom('task_alerts as today').select((e) => e.fn.countAll().as('n'))
            .where('today.worker_id', '=', alert.workerId).where('today.told_day', '=', alert.day).where('today.state', '=', 'told'),
          '<',
          cap,
        ),
      )
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  };
  if (dialectOf(db) !== 'postgres') return mark(db);
  return db.transaction().execute(async (trx) => {
    await trx.selectFrom('users').select('id').where('id', '=', alert.workerId).forUpdate().execute();
    return mark(trx);
  });
}
async function addFeedRow(ctx: TellingContext, alert: { id: number; taskId: number; workerId: number }, posterId: number, now: number) {
  await ctx.db
    .insertInto('notifications')
    .values({ recipient_id: alert.workerId, actor_id: posterId, task_id: alert.taskId, type: 'alert', source_id: alert.id, created_at: now, read_at: null, delivered_at: now })
    .onConflict((oc) => oc.columns(['recipient_id', 'type', 'source_id']).doNothing())
    .execute();
  await ctx.events.publish(alert.workerId, { type: 'notification' });
}

/**
 * Sends to every subscription of the worker, one after another. A subscription the channel reports
 * as 'gone' is deleted so later pushes skip it; any other result keeps it.
 */
async function pushTo(ctx: TellingContext, workerId: number, payload: { title: string; body: string; url: string }) {
  const targets = await ctx.db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('user_id', '=', workerId).execute();
  for (const target of targets) {
    if ((await ctx.channels.push(target, payload)) === 'gone') await ctx.db.deleteFrom('push_subscriptions').where('id', '=', target.id).execute();
  }
}

const alertPush = (ctx: TellingContext, taskId: number, text: string, language: Language) => ({ title: say(language, 'alerts.push.title'), body: text, url: ctx.link(`make-offer?task_id=${taskId}`) });

/**
 * The update only matches while the state is still 'new', so of several processes that read the
 * same row, one sees an updated count of 1 and the others skip it.
 */
async function claimNew(db: Db, id: number): Promise<boolean> {
  const result = await db.updateTable('task_alerts').set({ state: 'deciding' }).where('id', '=', id).where('state', '=', 'new').executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

async function decide(ctx: TellingContext, alert: { id: number; task_id: number; worker_id: number; text: string }, now: number): Promise<void> {
  const { db } = ctx;
  const [worker, task] = await Promise.all([workerOf(ctx, alert.worker_id), stillNews(db, alert.task_id, alert.worker_id)]);
  if (!worker || !task) {
    await db.updateTable('task_alerts').set({ state: 'dropped' }).where('id', '=', alert.id).execute();
    return;
  }
  const day = localDay(now, worker.zone);
  const { email: mailOn, push: pushOn } = await preferencesOn(db, worker.id, 'kivo_alerts');
  const pushLater = pushOn && inQuietHours(now, worker.zone);
  const told = await tellWithinDay(db, ctx.dailyCap, { id: alert.id, workerId: worker.id, day }, { told_at: now, push_due_at: pushLater ? nextMorning(now, worker.zone) : null });
  if (!told) {
    await db.updateTable('task_alerts').set({ state: 'held', digest_due_at: nextMorning(now, worker.zone) }).where('id', '=', alert.id).execute();
    return;
  }
  await addFeedRow(ctx, { id: alert.id, taskId: alert.task_id, workerId: worker.id }, task.posterId, now);
  const push = alertPush(ctx, alert.task_id, alert.text, worker.language);
  const subject = say(worker.language, 'alerts.mail.subject', { title: task.title });
  if (mailOn) await ctx.channels.mail({ to: worker.email, subject, text: `${alert.text}\n\n${push.url}${footer(worker.language)}` });
  if (pushOn && !pushLater) await pushTo(ctx, worker.id, push);
}

/** Tells the alerts matched since the last pass; answers how many were decided here. */
export async function tellNewAlerts(ctx: TellingContext, now: number): Promise<number> {
  const rows = await ctx.db.selectFrom('task_alerts').select(['id', 'task_id', 'worker_id', 'text']).where('state', '=', 'new').orderBy('id').limit(BATCH).execute();
  let decided = 0;
  // One at a time on purpose: each decision depends on the count left by the one before, and
  // running them side by side could let a worker past the cap.
  for (const row of rows) {
    if (!(await claimNew(ctx.db, row.id))) continue;
    try {
      await decide(ctx, row, now);
      // Dropped and held alerts count too, not just told ones. The engine repeats its loop while
      // this total or the number of matches is above zero.
      decided += 1;
    } catch (error) {
      ctx.log.warn({ err: error, alert: row.id }, 'task alert failed');
    }
  }
  return decided;
}

/** Sends the pushes that waited for the end of their worker's quiet hours. */
export async function sendMorningPushes(ctx: TellingContext, now: number): Promise<number> {
  const rows = await ctx.db.selectFrom('task_alerts').select(['id', 'task_id', 'worker_id', 'text']).where('push_due_at', '<=', now).orderBy('push_due_at').limit(BATCH).execute();
  let sent = 0;
  for (const row of rows) {
    const claimed = await ctx.db.updateTable('task_alerts').set({ push_due_at: null }).where('id', '=', row.id).where('push_due_at', 'is not', null).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    // The worker may have switched push off, or the task closed, overnight.
    if (!(await stillNews(ctx.db, row.task_id, row.worker_id)) || !(await preferenceOn(ctx.db, row.worker_id, 'kivo_alerts', 'push'))) continue;
    const worker = await workerOf(ctx, row.worker_id);
    if (!worker) continue;
    await pushTo(ctx, row.worker_id, alertPush(ctx, row.task_id, row.text, worker.language)).catch((error: unknown) => ctx.log.warn({ err: error, alert: row.id }, 'task alert push failed'));
    sent += 1;
  }
  return sent;
}

async function digestFor(ctx: TellingContext, workerId: number, now: number): Promise<void> {
  const { db } = ctx;
  const claimed = await db
    .updateTable('task_alerts')
    .set({ state: 'digested', told_at: now })
    .where('worker_id', '=', workerId)
    .where('state', '=', 'held')
    .where('digest_due_at', '<=', now)
    .returning(['id', 'task_id', 'text'])
    .execute();
  const worker = await workerOf(ctx, workerId);
  if (!worker) return;
  const news: { id: number; task_id: number; text: string }[] = [];
  for (const alert of claimed.sort((a, b) => a.id - b.id)) {
    const task = await stillNews(db, alert.task_id, workerId);
    if (!task) continue;
    news.push(alert);
    await addFeedRow(ctx, { id: alert.id, taskId: alert.task_id, workerId }, task.posterId, now);
  }
  if (news.length === 0) return;
  const { email: mailOn, push: pushOn } = await preferencesOn(db, workerId, 'kivo_alerts');
  if (mailOn) {
    const lines = news.map((a) => `${a.text}\n${ctx.link(`make-offer?task_id=${a.task_id}`)}`).join('\n\n');
    await ctx.channels.mail({ to: worker.email, subject: say(worker.language, 'alerts.digest.subject', { count: news.length }), text: `${lines}${footer(worker.language)}` });
  }
  if (pushOn) {
    const body = say(worker.language, 'alerts.digest.push.body', { count: news.length });
    await pushTo(ctx, workerId, { title: say(worker.language, 'alerts.digest.push.title'), body, url: ctx.link('notifications') });
  }
}

/** Gathers each worker's alerts held past their daily count into one digest, once their morning came. */
export async function sendDigests(ctx: TellingContext, now: number): Promise<number> {
  // `distinct` gives each worker once however many alerts are held, so five due alerts lead to one
  // digest.
  const workers = await ctx.db
    .selectFrom('task_alerts')
    .select('worker_id')
    .distinct()
    .where('state', '=', 'held')
    .where('digest_due_at', '<=', now)
    .limit(BATCH)
    .execute();
  for (const { worker_id } of workers) {
    await digestFor(ctx, worker_id, now).catch((error: unknown) => ctx.log.warn({ err: error, worker: worker_id }, 'task alert digest failed'));
  }
  return workers.length;
}
