import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../database.js';

/**
 * Task alerts: which workers a newly published task suits, told once each, at most so many a day.
 *
 * Workers are found by area through `users.reach_cell`, a grid cell of the worker's position (the live
 * one when reported, else the registered one) on a grid whose cell size grows with the worker's working
 * distance: a worker who travels 10 miles sits in a small cell, one who travels 200 in a large one, and
 * one who goes anywhere in a single cell of its own. A task then reads only the cells around it at each
 * size, never the whole country. The cell is computed by the database, so every writer of a position,
 * a working distance or a live report keeps it right without knowing of alerts.
 *
 * Levels (working distance up to, cell edge in degrees): 10 miles 0.25, 50 miles 1, 100 miles 2, 200 miles 4, beyond
 * that one cell. Cell number: level * 10000000 + latitude index * 10000 + longitude index.
 */
const LEVELS = [
  { level: 0, upToMiles: 10, degrees: 0.25 },
  { level: 1, upToMiles: 50, degrees: 1 },
  { level: 2, upToMiles: 100, degrees: 2 },
  { level: 3, upToMiles: 200, degrees: 4 },
] as const;
const ANYWHERE_CELL = 40000000;

function cellExpression(postgres: boolean): string {
  const latitude = 'coalesce(live_latitude, latitude)';
  const longitude = 'coalesce(live_longitude, longitude)';
  // PostgreSQL's cast rounds where SQLite's truncates; both offsets keep the value non-negative, so
  // floor() there and the cast here give one index.
  const index = (value: string, offset: number, degrees: number) =>
    postgres ? `cast(floor((${value} + ${offset}) / ${degrees}) as integer)` : `cast((${value} + ${offset}) / ${degrees} as integer)`;
  const levels = LEVELS.map(
    ({ level, upToMiles, degrees }) =>
      `when working_distance <= ${upToMiles} then ${level * 10000000} + ${index(latitude, 90, degrees)} * 10000 + ${index(longitude, 180, degrees)}`,
  ).join(' ');
  return `case when live_latitude is null and latitude is null then null when coalesce(live_longitude, longitude) is null then null ${levels} else ${ANYWHERE_CELL} end`;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  await sql
    .raw(`alter table users add column reach_cell integer generated always as (${cellExpression(postgres)}) ${postgres ? 'stored' : 'virtual'}`)
    .execute(db);
  await db.schema.createIndex('users_reach_cell').on('users').column('reach_cell').execute();
  // The IANA zone the app last reported ('' until it does): quiet hours and the daily count follow it.
  await db.schema.alterTable('users').addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('')).execute();

  // Tasks published and not yet matched. A process claims a row for a while; a row whose claim ran out
  // (its process died) is claimed again, and a finished one is removed.
  await db.schema
    .createTable('alert_runs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('alert_runs_claim').on('alert_runs').columns(['claimed_until', 'id']).execute();

  // One row per task and worker it suits, however often the task is published.
  // state: "new" (matched), "deciding" (claimed by a process), "told", "held" (over the day's count,
  // waiting for the morning digest), "digested", or "dropped" (no longer news when its turn came).
  await db.schema
    .createTable('task_alerts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('told_at', 'bigint')
    /** The worker's own day (YYYY-MM-DD) the alert was told on, which the daily count reads. */
    .addColumn('told_day', 'text')
    /** When a push held back by quiet hours may go; null when none waits. */
    .addColumn('push_due_at', 'bigint')
    .addColumn('digest_due_at', 'bigint')
    .addUniqueConstraint('task_alerts_once', ['task_id', 'worker_id'])
    .execute();
  await db.schema.createIndex('task_alerts_state').on('task_alerts').columns(['state', 'id']).execute();
  await db.schema.createIndex('task_alerts_day').on('task_alerts').columns(['worker_id', 'told_day']).execute();
  await db.schema.createIndex('task_alerts_push_due').on('task_alerts').column('push_due_at').execute();
  await db.schema.createIndex('task_alerts_digest_due').on('task_alerts').columns(['state', 'digest_due_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('task_alerts').execute();
  await db.schema.dropTable('alert_runs').execute();
  await db.schema.alterTable('users').dropColumn('time_zone').execute();
  await db.schema.dropIndex('users_reach_cell').execute();
  await db.schema.alterTable('users').dropColumn('reach_cell').execute();
}
