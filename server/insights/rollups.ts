/**
 * The rolled-up days: each day's figures stored once the day can no longer change (24 hours after it
 * ended, when its tasks' first-offer window has closed, and a quarter of an hour more for writes in
 * flight). A periodic job rolls up the days that became final and computes again the days a stale mark
 * names; until then those days are read live, so a stored day never stands for figures the source no
 * longer gives. `npm run metrics:rebuild` starts again from nothing.
 */
import type { Db } from '../db/database.js';
import { addDays, dayAt, dayOf, daysBetween, weekOf } from './calendar.js';
import { activePeople, ADDITIVE, addInto, emptyFigures, encodeHistogram, figuresOfDay, FIRST_OFFER_WINDOW_MS, splitKey, type Figures } from './figures.js';

export const SETTLE_MS = FIRST_OFFER_WINDOW_MS + 15 * 60 * 1000;
/** The marketplace's row of a day: the sum of its categories and cells. */
export const WHOLE = -1;
/** Days one round of the job rolls up, so a first run on a long history does not hold the database. */
const DAYS_PER_ROUND = 400;
export const ROLLUP_EVERY_MS = 15 * 60 * 1000;

/** The last day whose figures are final at `now`. */
export function lastFinalDay(zone: string, now: number): string {
  let day = dayAt(now - SETTLE_MS, zone);
  while (dayOf(day, zone).end + SETTLE_MS > now) day = addDays(day, -1);
  return day;
}

/** The first day anything happened on, or undefined on an empty marketplace. */
export async function firstDay(db: Db, zone: string): Promise<string | undefined> {
  const [tasks, users, ledger] = await Promise.all([
    db.selectFrom('tasks').select((eb) => eb.fn.min('posted_at').as('at')).executeTakeFirst(),
    db.selectFrom('users').select((eb) => eb.fn.min('created_at').as('at')).executeTakeFirst(),
    db.selectFrom('ledger_entries').select((eb) => eb.fn.min('created_at').as('at')).executeTakeFirst(),
  ]);
  const times = [tasks?.at, users?.at, ledger?.at].filter((t) => t !== null && t !== undefined).map(Number);
  return times.length === 0 ? undefined : dayAt(Math.min(...times), zone);
}

/** The days stale marks name, with the highest mark read. */
export async function staleDays(db: Db, zone: string): Promise<{ days: Set<string>; upTo: number }> {
  const marks = await db.selectFrom('metrics_stale').select(['id', 'at']).execute();
  return { days: new Set(marks.map((m) => dayAt(Number(m.at), zone))), upTo: marks.reduce((max, m) => Math.max(max, m.id), 0) };
}

function rowOf(day: string, categoryId: number, cell: number, figures: Figures) {
  return { day, category_id: categoryId, cell, ...figures.counts, first_offer_minutes: encodeHistogram(figures.firstOffer) };
}

async function rollUpDay(db: Db, day: string, zone: string, now: number): Promise<void> {
  const span = dayOf(day, zone);
  const { byKey } = await figuresOfDay(db, span);
  const active = await activePeople(db, span.start, span.end);
  const whole = emptyFigures();
  const rows = [...byKey].map(([key, figures]) => {
    addInto(whole, figures);
    const { categoryId, cell } = splitKey(key);
    return rowOf(day, categoryId, cell, figures);
  });
  rows.push(rowOf(day, WHOLE, WHOLE, whole));
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('metrics_days').where('day', '=', day).execute();
    await trx.deleteFrom('metrics_rolled_days').where('period', '=', day).execute();
    await trx.deleteFrom('metrics_rolled_weeks').where('period', '=', weekOf(day)).execute();
    // Batches stay under either database's limit of bound values a statement.
    const perBatch = Math.floor(2000 / (ADDITIVE.length + 4));
    for (let i = 0; i < rows.length; i += perBatch) await trx.insertInto('metrics_days').values(rows.slice(i, i + perBatch)).execute();
    await trx.insertInto('metrics_rolled_days').values({ period: day, active_posters: active.posters, active_workers: active.workers, rolled_at: now }).execute();
  });
}

async function rollUpWeeks(db: Db, zone: string, lastDay: string, now: number): Promise<void> {
  const rolled = new Set((await db.selectFrom('metrics_rolled_days').select('period').execute()).map((r) => r.period));
  const done = new Set((await db.selectFrom('metrics_rolled_weeks').select('period').execute()).map((r) => r.period));
  const weeks = new Set([...rolled].map(weekOf));
  for (const week of weeks) {
    const sunday = addDays(week, 6);
    if (done.has(week) || sunday > lastDay || !daysBetween(week, sunday).every((d) => rolled.has(d))) continue;
    const active = await activePeople(db, dayOf(week, zone).start, dayOf(sunday, zone).end);
    await db.insertInto('metrics_rolled_weeks').values({ period: week, active_posters: active.posters, active_workers: active.workers, rolled_at: now })
      .onConflict((oc) => oc.column('period').doNothing()).execute();
  }
}

/** One round of the job: days named stale first, then final days not yet rolled up; answers the days done. */
export async function rollUpMetrics(db: Db, zone: string, now = Date.now(), limit = DAYS_PER_ROUND): Promise<number> {
  const last = lastFinalDay(zone, now);
  const stale = await staleDays(db, zone);
  const rolled = new Set((await db.selectFrom('metrics_rolled_days').select('period').execute()).map((r) => r.period));
  let done = 0;
  for (const day of [...stale.days].sort()) {
    // A stale day not rolled up is read live anyway; it is rolled up in its turn below.
    if (!rolled.has(day)) continue;
    if (day <= last) await rollUpDay(db, day, zone, now);
    else {
      await db.deleteFrom('metrics_days').where('day', '=', day).execute();
      await db.deleteFrom('metrics_rolled_days').where('period', '=', day).execute();
      rolled.delete(day);
    }
    done += 1;
  }
  // Marks that came while these days were computed stay for the next round.
  if (stale.upTo > 0) await db.deleteFrom('metrics_stale').where('id', '<=', stale.upTo).execute();
  const first = await firstDay(db, zone);
  if (first && first <= last) {
    for (const day of daysBetween(first, last)) {
      if (done >= limit) break;
      if (rolled.has(day)) continue;
      await rollUpDay(db, day, zone, now);
      done += 1;
    }
  }
  await rollUpWeeks(db, zone, last, now);
  return done;
}

/** Rounds one after another until every final day is rolled up: at a start, after a long pause of the job. */
export async function catchUpMetrics(db: Db, zone: string): Promise<void> {
  while ((await rollUpMetrics(db, zone)) >= DAYS_PER_ROUND) {
    // Each round is bounded; the next one starts at once while there is more to do.
  }
}

/** Throws every rolled-up day away and rolls up all of history again. */
export async function rebuildMetrics(db: Db, zone: string, now = Date.now()): Promise<number> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('metrics_days').execute();
    await trx.deleteFrom('metrics_rolled_days').execute();
    await trx.deleteFrom('metrics_rolled_weeks').execute();
    await trx.deleteFrom('metrics_stale').execute();
  });
  let total = 0;
  for (let round = await rollUpMetrics(db, zone, now, Infinity); round > 0; round = await rollUpMetrics(db, zone, now, Infinity)) total += round;
  return total;
}
