/**
 * The marketplace's figures for a range of days, by day or by week, for the whole marketplace, one
 * category with its sub-categories, or one area: rolled-up days read from their rows, every other day
 * (today, the day before, any day a stale mark names) computed live from the source, the same way.
 *
 * Sign-ups, payouts and active people belong to no task: with a category or an area chosen they are
 * left empty (null) rather than shown for the whole marketplace.
 */
import type { Db } from '../db/database.js';
import { dayOf, daysApart, daysBetween, isIsoDay, weekOf } from './calendar.js';
import { areaNamed, centreOf, type Area } from './cells.js';
import { usGazetteer } from '../maps/gazetteer.js';
import { activePeople, ADDITIVE, addInto, decodeHistogram, emptyFigures, figuresOfDay, medianOf, splitKey, type Figures } from './figures.js';
import { firstDay, staleDays, WHOLE } from './rollups.js';

/**
 * Both the Period type and the check in readMetricsQuery come from this list, so a new period is
 * accepted there at once; marketplaceMetrics and activeOf would still need to handle it.
 */
export const PERIODS = ['day', 'week'] as const;
export type Period = (typeof PERIODS)[number];
/** Three years of weeks; as many days. */
export const MOST_DAYS = 1100;

/**
 * Both days are included. A category and an area given together narrow each other: a task must
 * match both.
 */
export interface MetricsQuery {
  readonly from: string;
  readonly to: string;
  readonly by: Period;
  /** The category and its sub-categories. */
  readonly categoryIds?: readonly number[];
  readonly area?: Area;
}

/**
 * Two kinds of null occur: the median is null when no task in the period got an offer in time,
 * while payouts, sign-ups and active people are null when the query is filtered.
 */
export interface MetricsRow {
  /**
   * The day, or the Monday of the week. For a range starting midweek that Monday lies before
   * `from`, though only days in the range are counted: from 2027-01-06 by week gives 2027-01-04.
   */
  readonly period: string;
  readonly tasks_posted: number;
  readonly offered_within_24h: number;
  readonly median_first_offer_minutes: number | null;
  readonly tasks_assigned: number;
  readonly tasks_completed: number;
  readonly cancellations: number;
  readonly disputes: number;
  readonly money_in_cents: number;
  readonly fees_cents: number;
  readonly refunds_cents: number;
  readonly chargebacks_cents: number;
  readonly payouts_cents: number | null;
  /**
   * The balance at the end of the period, not the change during it, so it must not be summed over
   * rows.
   */
  readonly held_cents: number;
  readonly signups_posters: number | null;
  readonly signups_workers: number | null;
  readonly active_posters: number | null;
  readonly active_workers: number | null;
}

/**
 * The type rejects a misspelt column but not one left out, so a new field of MetricsRow has to be
 * added here by hand.
 */
export const METRIC_COLUMNS: readonly (keyof MetricsRow)[] = [
  'period', 'tasks_posted', 'offered_within_24h', 'median_first_offer_minutes', 'tasks_assigned', 'tasks_completed', 'cancellations', 'disputes',
  'money_in_cents', 'fees_cents', 'refunds_cents', 'chargebacks_cents', 'payouts_cents', 'held_cents',
  'signups_posters', 'signups_workers', 'active_posters', 'active_workers',
];

/**
 * An empty category list still counts as a choice, one that matches nothing; only undefined means
 * the whole marketplace.
 */
function filtered(query: MetricsQuery): boolean {
  return query.categoryIds !== undefined || query.area !== undefined;
}

/** Whether a live key (category and cell) belongs to the query's choice. */
function keyMatcher(query: MetricsQuery): (key: string) => boolean {
  // The sets are built once per query and then serve each key; undefined means no limit on that
  // side.
  const categories = query.categoryIds ? new Set(query.categoryIds) : undefined;
  const cells = query.area ? new Set(query.area.cells) : undefined;
  return (key) => {
    const { categoryId, cell } = splitKey(key);
    return (!categories || categories.has(categoryId)) && (!cells || cells.has(cell));
  };
}

/** The stored rows of rolled-up days from `from` to `to`, summed by day, for the query's choice. */
async function storedDays(db: Db, query: MetricsQuery, from: string, to: string): Promise<Map<string, Figures>> {
  let select = db.selectFrom('metrics_days').selectAll().where('day', '>=', from).where('day', '<=', to);
  // A rolled-up day has totals under WHOLE beside its rows by category and cell. Unfiltered
  // queries read just the totals; filtered ones must leave them out, or an area query with no
  // category could count tasks twice.
  if (!filtered(query)) select = select.where('category_id', '=', WHOLE).where('cell', '=', WHOLE);
  else {
    select = select.where('category_id', '<>', WHOLE);
    // An empty list becomes WHOLE, which the condition above excludes, so no row matches, just as
    // an empty set matches no live key.
    if (query.categoryIds) select = select.where('category_id', 'in', query.categoryIds.length > 0 ? [...query.categoryIds] : [WHOLE]);
    if (query.area) select = select.where('cell', 'in', query.area.cells.length > 0 ? [...query.area.cells] : [WHOLE]);
  }
  const byDay = new Map<string, Figures>();
  for (const row of await select.execute()) {
    let figures = byDay.get(row.day);
    if (!figures) byDay.set(row.day, (figures = emptyFigures()));
    for (const f of ADDITIVE) figures.counts[f] += Number(row[f]);
    // Minute counts of several cells merge into one histogram, so the median can still be taken
    // exactly after summing.
    decodeHistogram(row.first_offer_minutes, figures.firstOffer);
  }
  return byDay;
}

/**
 * Reads the whole day from the source whatever the choice, then keeps the matching keys. Without a
 * filter the key 0:0 matches too, which brings in sign-ups and payouts.
 */
async function liveDay(db: Db, query: MetricsQuery, day: string, zone: string): Promise<Figures> {
  const { byKey } = await figuresOfDay(db, dayOf(day, zone));
  const matches = keyMatcher(query);
  const figures = emptyFigures();
  for (const [key, part] of byKey) if (matches(key)) addInto(figures, part);
  return figures;
}

interface DayTable {
  readonly figures: Map<string, Figures>;
  /**
   * Distinct active people of each rolled-up day that is not stale, for the whole marketplace
   * whatever the query's choice.
   */
  readonly rolled: Map<string, { posters: number; workers: number }>;
  readonly trusted: (day: string) => boolean;
}

/** Every day from `from` to `to`: stored when rolled up and not stale, live otherwise. */
async function daysOf(db: Db, query: MetricsQuery, from: string, to: string, zone: string): Promise<DayTable> {
  const stale = (await staleDays(db, zone)).days;
  const rolledRows = await db.selectFrom('metrics_rolled_days').selectAll().where('period', '>=', from).where('period', '<=', to).execute();
  // Dropping stale days here is what sends them down the live path below and keeps their old
  // counts of people from being used.
  const rolled = new Map(rolledRows.filter((r) => !stale.has(r.period)).map((r) => [r.period, { posters: Number(r.active_posters), workers: Number(r.active_workers) }]));
  const stored = await storedDays(db, query, from, to);
  const figures = new Map<string, Figures>();
  for (const day of daysBetween(from, to)) {
    // A rolled-up day without matching rows had nothing to count, so it gets zeros. Each day needs
    // an entry, because marketplaceMetrics looks them up without a check.
    figures.set(day, rolled.has(day) ? stored.get(day) ?? emptyFigures() : await liveDay(db, query, day, zone));
  }
  return { figures, rolled, trusted: (day) => rolled.has(day) };
}

/** What was held at the start of `from`: every day's change before it, from the first day on. */
async function heldBefore(db: Db, query: MetricsQuery, from: string, zone: string): Promise<number> {
  const first = await firstDay(db, zone);
  if (!first || first >= from) return 0;
  // As `first` is before `from`, the list has at least two days and at(-2) is the day before
  // `from`: for 2027-03-01 and 2027-03-04 it is 2027-03-03. The query's choice applies here as
  // well, so the opening balance covers the same tasks as the rows.
  const before = (await daysOf(db, query, first, daysBetween(first, from).at(-2)!, zone)).figures;
  return [...before.values()].reduce((sum, f) => sum + f.counts.held_change_cents, 0);
}

/**
 * Someone active on two days is one person in a week, so daily counts are never added. A stored
 * count is used only when it covers exactly the period asked for; otherwise people are counted
 * over the period's span.
 */
async function activeOf(db: Db, days: readonly string[], table: DayTable, by: Period, zone: string): Promise<{ posters: number; workers: number }> {
  if (by === 'day' && days.length === 1 && table.rolled.has(days[0]!)) return table.rolled.get(days[0]!)!;
  // A week cut short by the range has fewer than seven days, and its stored count would include
  // people active outside the range. One live or stale day also rules the stored count out.
  if (by === 'week' && days.length === 7 && days.every(table.trusted)) {
    const week = await db.selectFrom('metrics_rolled_weeks').selectAll().where('period', '=', days[0]!).executeTakeFirst();
    if (week) return { posters: Number(week.active_posters), workers: Number(week.active_workers) };
  }
  return activePeople(db, dayOf(days[0]!, zone).start, dayOf(days.at(-1)!, zone).end);
}

export async function marketplaceMetrics(db: Db, query: MetricsQuery, zone: string): Promise<MetricsRow[]> {
  const table = await daysOf(db, query, query.from, query.to, zone);
  const periods = new Map<string, string[]>();
  for (const day of daysBetween(query.from, query.to)) {
    const period = query.by === 'week' ? weekOf(day) : day;
    // Days arrive in order and a Map keeps insertion order, so periods come out oldest first,
    // which the running balance below relies on.
    periods.set(period, [...(periods.get(period) ?? []), day]);
  }
  let held = await heldBefore(db, query, query.from, zone);
  const whole = !filtered(query);
  const rows: MetricsRow[] = [];
  for (const [period, days] of periods) {
    const sum = emptyFigures();
    // Histograms are added, not medians averaged: waits of 10, 10 and 10 minutes one day and 100
    // the next give a weekly median of 10, not 55.
    for (const day of days) addInto(sum, table.figures.get(day)!);
    // Added before the row is written, so the row shows the closing balance: 5000 held before,
    // then changes of +2000 and -3000, gives 7000 and 4000.
    held += sum.counts.held_change_cents;
    const c = sum.counts;
    const active = whole ? await activeOf(db, days, table, query.by, zone) : undefined;
    rows.push({
      period,
      tasks_posted: c.tasks_posted,
      offered_within_24h: c.offered_within_24h,
      median_first_offer_minutes: medianOf(sum.firstOffer),
      tasks_assigned: c.tasks_assigned,
      tasks_completed: c.tasks_completed,
      cancellations: c.cancellations,
      disputes: c.disputes,
      money_in_cents: c.money_in_cents,
      fees_cents: c.fees_cents,
      refunds_cents: c.refunds_cents,
      chargebacks_cents: c.chargebacks_cents,
      payouts_cents: whole ? c.payouts_cents : null,
      held_cents: held,
      signups_posters: whole ? c.signups_posters : null,
      signups_workers: whole ? c.signups_workers : null,
      active_posters: active ? active.posters : null,
      active_workers: active ? active.workers : null,
    });
  }
  return rows;
}

export type MetricsRead = { ok: true; query: MetricsQuery } | { ok: false; msg: string };

export const RANGE_NEEDED = 'Please choose a range of days: from and to as YYYY-MM-DD, from no later than to.';

/** The console's fields, checked: dates, period, and a category or an area that exists. */
export async function readMetricsQuery(db: Db, fields: { text(name: string): string }): Promise<MetricsRead> {
  const from = fields.text('from').trim();
  const to = fields.text('to').trim();
  // ISO days sort as text in date order, so > compares dates. The format must be checked first: an
  // invalid date would make daysApart NaN, which passes the length check below.
  if (!isIsoDay(from) || !isIsoDay(to) || from > to) return { ok: false, msg: RANGE_NEEDED };
  // The days apart are one fewer than the days in the range, hence >=: 1099 apart is 1100 days and
  // allowed, 1100 apart is refused.
  if (daysApart(from, to) >= MOST_DAYS) return { ok: false, msg: `Please choose at most ${MOST_DAYS} days.` };
  const by = fields.text('by').trim() || 'day';
  if (!(PERIODS as readonly string[]).includes(by)) return { ok: false, msg: 'Please choose figures by day or by week.' };
  let categoryIds: number[] | undefined;
  const categoryText = fields.text('category_id').trim();
  if (categoryText !== '') {
    const id = /^\d{1,9}$/.test(categoryText) ? Number(categoryText) : NaN;
    // Takes the category and its direct children, one level down. Text that is not one to nine
    // digits skips the query and is refused below as not found.
    const rows = Number.isNaN(id) ? [] : await db.selectFrom('categories').select('id').where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)])).execute();
    // The category itself must be among the rows; children pointing to the id are not enough.
    if (!rows.some((r) => r.id === id)) return { ok: false, msg: 'This category could not be found.' };
    categoryIds = rows.map((r) => r.id);
  }
  let area: Area | undefined;
  const areaText = fields.text('area').trim();
  if (areaText !== '') {
    area = areaNamed(areaText);
    if (!area) return { ok: false, msg: 'This area could not be found. Please give a US ZIP code or a city, e.g. "Austin, TX".' };
  }
  // Choices not made are left out altogether, since the readers take undefined as no filter.
  return { ok: true, query: { from, to, by: by as Period, ...(categoryIds ? { categoryIds } : {}), ...(area ? { area } : {}) } };
}

export interface AreaRow {
  readonly place: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly tasks_posted: number;
  readonly offered_within_24h: number;
}

/** The most map cells the liquidity map shows: the busiest. */
export const MOST_AREAS = 400;

/** Tasks posted and answered within 24 hours by map cell over the range, busiest first; online tasks apart. */
export async function areaLiquidity(db: Db, query: MetricsQuery, zone: string): Promise<AreaRow[]> {
  // Works out stored and live days as daysOf does, but keeps the cells apart, which daysOf sums
  // away.
  const stale = (await staleDays(db, zone)).days;
  const rolled = new Set((await db.selectFrom('metrics_rolled_days').select('period').where('period', '>=', query.from).where('period', '<=', query.to).execute())
    .map((r) => r.period).filter((d) => !stale.has(d)));
  const byCell = new Map<number, { posted: number; answered: number }>();
  const add = (cell: number, posted: number, answered: number) => {
    // Cell 0 has no place on a map. A live cell may hold only hires or disputes that day; skipping
    // it loses no answered task, because those are counted only among tasks posted the same day.
    if (cell <= 0 || posted === 0) return;
    const seen = byCell.get(cell) ?? { posted: 0, answered: 0 };
    byCell.set(cell, { posted: seen.posted + posted, answered: seen.answered + answered });
  };
  let stored = db.selectFrom('metrics_days').select(['day', 'cell', 'tasks_posted', 'offered_within_24h'])
    .where('day', '>=', query.from).where('day', '<=', query.to).where('category_id', '<>', WHOLE).where('tasks_posted', '>', 0);
  if (query.categoryIds) stored = stored.where('category_id', 'in', query.categoryIds.length > 0 ? [...query.categoryIds] : [WHOLE]);
  // Rows of stale days are passed over because the loop below counts those days live; adding both
  // would count their tasks twice.
  for (const row of await stored.execute()) if (rolled.has(row.day)) add(row.cell, Number(row.tasks_posted), Number(row.offered_within_24h));
  const categories = query.categoryIds ? new Set(query.categoryIds) : undefined;
  for (const day of daysBetween(query.from, query.to)) {
    if (rolled.has(day)) continue;
    for (const [key, figures] of (await figuresOfDay(db, dayOf(day, zone))).byKey) {
      const { categoryId, cell } = splitKey(key);
      if (!categories || categories.has(categoryId)) add(cell, figures.counts.tasks_posted, figures.counts.offered_within_24h);
    }
  }
  // Equal counts are ordered by cell number, so the cut at MOST_AREAS picks the same cells each
  // time for the same data.
  return [...byCell].sort((a, b) => b[1].posted - a[1].posted || a[0] - b[0]).slice(0, MOST_AREAS).map(([cell, counts]) => {
    // The point is the cell's centre, not a task's own position: cell 4418033 gives 32.75, -96.75.
    const centre = centreOf(cell);
    const place = usGazetteer().nearest(centre.latitude, centre.longitude)?.label.replace(/, USA$/, '') ?? `${centre.latitude}, ${centre.longitude}`;
    return { place, latitude: centre.latitude, longitude: centre.longitude, tasks_posted: counts.posted, offered_within_24h: counts.answered };
  });
}
