/**
 * Task alerts off the request path. Publishing a task leaves a run row behind (`queueTaskAlerts`); every
 * service process polls for runs and claims each for a while with a conditional update, so one process
 * matches a task even when several share the database, and a run whose process died is matched again
 * once its claim runs out (the alert rows are unique per task and worker, so no one is alerted twice).
 * The same pass then tells the matched workers, sends the pushes their quiet hours held back and the
 * morning digests.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { startPasses, wonClaim } from '../db/passes.js';
import type { EventBus } from '../events/bus.js';
import type { Channels } from '../messaging/channels.js';
import { findMatches, openTask, type Match, type PublishedTask } from './matching.js';
import { sendDigests, sendMorningPushes, tellNewAlerts, type TellingContext } from './telling.js';
import { languagesOfUsers } from '../i18n/index.js';
import { alertText } from './wording.js';

const TIMINGS = { pollMs: 1000, kickMs: 20 };
const RUN_BATCH = 10;
/** How long a process may take over one task's matching before another may take it over. */
const RUN_CLAIM_MS = 5 * 60 * 1000;
const INSERT_CHUNK = 500;

export interface Alerts {
  /** Looks for work soon (after a task was published). */
  kick(): void;
  /** Does every piece of work waiting now. */
  runOnce(): Promise<void>;
  useChannels(channels: Channels): void;
  /** The clock the passes read (tests set the worker's hour). */
  useClock(now: () => number): void;
  idle(): Promise<void>;
  stop(): void;
}

const running = new Set<Alerts>();
const byDb = new WeakMap<Db, Alerts>();

export function alertsOf(db: Db): Alerts | undefined {
  return byDb.get(db);
}

/**
 * Leaves the task to be matched; nothing when alerts are off. Called inside the transaction that publishes
 * the task, so the run commits with it (one commit, one sync to disk); `kickAlerts` afterwards.
 */
export async function queueTaskAlerts(trx: Db, config: Config, taskId: number): Promise<void> {
  if (!config.taskAlerts) return;
  await trx.insertInto('alert_runs').values({ task_id: taskId, created_at: Date.now() }).execute();
}

/** Wakes this process's alerts once a published task has committed; other processes find it by polling. */
export function kickAlerts(): void {
  for (const alerts of running) alerts.kick();
}

/** Stores one "new" alert row per match, each with its sentence; answers how many were stored. */
export async function recordMatches(db: Db, task: PublishedTask, matches: readonly Match[], now: number): Promise<number> {
  let stored = 0;
  for (let i = 0; i < matches.length; i += INSERT_CHUNK) {
    const chunk = matches.slice(i, i + INSERT_CHUNK);
    const languages = await languagesOfUsers(db, chunk.map((m) => m.workerId));
    const rows = chunk.map((m) => ({
      task_id: task.id,
      worker_id: m.workerId,
      text: alertText({ ...task, skill: m.skill, distanceMiles: m.distanceMiles }, languages.get(m.workerId) ?? 'en'),
      state: 'new',
      created_at: now,
      told_at: null,
      told_day: null,
      push_due_at: null,
      digest_due_at: null,
    }));
    const result = await db.insertInto('task_alerts').values(rows).onConflict((oc) => oc.columns(['task_id', 'worker_id']).doNothing()).executeTakeFirst();
    stored += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return stored;
}

async function claimRun(db: Db, run: { id: number; claimed_until: number }, now: number): Promise<boolean> {
  const result = await db
    .updateTable('alert_runs')
    .set({ claimed_until: now + RUN_CLAIM_MS })
    .where('id', '=', run.id)
    .where('claimed_until', '=', run.claimed_until)
    .executeTakeFirst();
  return wonClaim(result);
}

/** Matches the tasks published since the last pass; answers how many alerts were stored. */
export async function matchWaitingTasks(db: Db, log: FastifyBaseLogger, now: number): Promise<number> {
  const runs = await db.selectFrom('alert_runs').select(['id', 'task_id', 'claimed_until']).where('claimed_until', '<', now).orderBy('id').limit(RUN_BATCH).execute();
  let stored = 0;
  for (const run of runs) {
    if (!(await claimRun(db, { id: run.id, claimed_until: Number(run.claimed_until) }, now))) continue;
    try {
      const task = await openTask(db, run.task_id);
      if (task) stored += await recordMatches(db, task, await findMatches(db, task), now);
      await db.deleteFrom('alert_runs').where('id', '=', run.id).execute();
    } catch (error) {
      log.warn({ err: error, task: run.task_id }, 'task alert matching failed');
    }
  }
  return stored;
}

export function startAlerts(db: Db, config: Config, log: FastifyBaseLogger, events: EventBus, initial: Channels): Alerts {
  let channels = initial;
  let clock = () => Date.now();

  const context = (): TellingContext => ({
    db,
    events,
    log,
    channels,
    dailyCap: config.alertDailyCap,
    defaultZone: config.alertTimeZone,
    link: (screen) => `${config.linkBase}/#${screen}`,
  });

  /** Matches and tells until nothing is left, then the held-back pushes and the digests; answers the alerts matched and told. */
  async function onePass(): Promise<number> {
    const ctx = context();
    let done = 0;
    for (;;) {
      const matched = await matchWaitingTasks(db, log, clock());
      const told = await tellNewAlerts(ctx, clock());
      if (matched === 0 && told === 0) break;
      done += matched + told;
    }
    await sendMorningPushes(ctx, clock());
    await sendDigests(ctx, clock());
    return done;
  }

  const passes = startPasses(onePass, TIMINGS, log, 'task alert pass failed');

  const alerts: Alerts = {
    kick: () => passes.kick(),
    async runOnce() {
      await passes.runOnce();
    },
    useChannels(next) {
      channels = next;
    },
    useClock(now) {
      clock = now;
    },
    async idle() {
      while (passes.current) await passes.current.catch(() => undefined);
    },
    stop() {
      passes.stop();
      running.delete(alerts);
    },
  };
  running.add(alerts);
  byDb.set(db, alerts);
  return alerts;
}
