/*
 * Starts one test service with a seeded history and checks the answers of marketplaceMetrics
 * against recomputeMetrics for five kinds of query. The order of the tests matters: the first
 * needs a database with nothing rolled up, the second rolls it up and then edits old tasks and
 * offers, and the ledger and category tests read what those edits leave. The calendar and area
 * tests at the end use no database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLedger, ledgerTotals } from '../payments/ledger-check.js';
import { startTestService, type TestService } from '../test-support.js';
import { addDays, dayAt, dayOf, weekOf } from './calendar.js';
import { areaNamed } from './cells.js';
import { marketplaceMetrics, type MetricsQuery, type MetricsRow } from './metrics.js';
import { rebuildMetrics, rollUpMetrics } from './rollups.js';
import { seedHistory, type History } from './testing/history.js';
import { recomputeMetrics } from './testing/recompute.js';

/**
 * A zone with clock changes, which the 23 and 25 hour checks below depend on.
 */
const ZONE = 'America/Chicago';
let service: TestService;
let history: History;
let today: string;
let first: string;

beforeAll(async () => {
  service = await startTestService();
  history = await seedHistory(service.db);
  today = dayAt(Date.now(), ZONE);
  // Ranges include both ends, so first to today is 31 days.
  first = addDays(today, -30);
});
afterAll(() => service.close());

/**
 * A function rather than a constant because history, today and first are set only in beforeAll;
 * built while the tests are being declared, the queries would hold undefined.
 */
function queries(): Array<[string, MetricsQuery]> {
  const whole = { from: first, to: today };
  const categoryIds = [history.parentCategory, history.childCategory];
  return [
    ['by day', { ...whole, by: 'day' }],
    ['by week', { ...whole, by: 'week' }],
    ['a category with its sub-category, by week', { ...whole, by: 'week', categoryIds }],
    ['an area, by day', { ...whole, by: 'day', area: areaNamed('Austin, TX')! }],
    ['a category in an area, a range starting mid-history', { from: addDays(today, -9), to: today, by: 'week', categoryIds, area: areaNamed('78701')! }],
  ];
}

async function expectAgreement(label: string): Promise<void> {
  for (const [name, query] of queries()) {
    const answered = await marketplaceMetrics(service.db, query, ZONE);
    // The label names the stage and the query, so a failure tells whether live, rolled-up or stale
    // reading went wrong.
    expect(answered, `${label}: ${name}`).toEqual(await recomputeMetrics(service.db, query, ZONE));
  }
}

describe('the figures over time', () => {
  it('computed live on a marketplace never rolled up, agree with a full recompute', async () => {
    await expectAgreement('live');
    const rows = await marketplaceMetrics(service.db, { from: first, to: today, by: 'day' }, ZONE);
    // The fixture is not empty: the comparisons above compare something.
    expect(rows.reduce((s, r) => s + r.tasks_posted, 0)).toBe(70);
    // Some single day must have both a median and a refund, so neither figure is compared only as
    // null or 0.
    expect(rows.some((r) => r.median_first_offer_minutes !== null && r.refunds_cents > 0)).toBe(true);
  });

  it('rolled up plus the days still live agree with a full recompute, before and after a change to an old day', async () => {
    const rolled = await rebuildMetrics(service.db, ZONE);
    expect(rolled).toBeGreaterThan(20);
    // Yesterday may not be rolled up yet: a task posted late that evening can still get an offer
    // within 24 hours until today ends.
    expect(await service.db.selectFrom('metrics_rolled_days').select('period').where('period', '>=', addDays(today, -1)).execute()).toEqual([]);
    await expectAgreement('rolled up');

    // An old day changes: a task deleted, another moved to another category and city, an offer withdrawn.
    const [gone, moved] = await service.db.selectFrom('tasks').select('id').where('task_status', '=', 'posted').orderBy('posted_at').limit(2).execute();
    await service.db.deleteFrom('tasks').where('id', '=', gone!.id).execute();
    // Both halves of the task's key change, so its day has to lose the task under the old category
    // and cell and gain it under the new ones.
    await service.db.updateTable('tasks').set({ category_id: history.otherCategory, latitude: 32.7767, longitude: -96.797 }).where('id', '=', moved!.id).execute();
    const offer = await service.db.selectFrom('offers').select('id').orderBy('created_at').limit(1).executeTakeFirstOrThrow();
    await service.db.deleteFrom('offers').where('id', '=', offer.id).execute();
    // The edits go straight to the tables and the test marks no day itself, yet stale marks have
    // to be there afterwards.
    expect(Number((await service.db.selectFrom('metrics_stale').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBeGreaterThan(0);
    // The stored rows are now out of date; agreement here shows that stale days are computed live
    // instead of read.
    await expectAgreement('stale, before the job');

    await rollUpMetrics(service.db, ZONE);
    expect(await service.db.selectFrom('metrics_stale').selectAll().execute()).toEqual([]);
    await expectAgreement('after the job');
  });

  it('money over all days reconciles with the ledger check\'s totals to the cent', async () => {
    expect(await checkLedger(service.db)).toEqual([]);
    const totals = await ledgerTotals(service.db);
    // The totals span the whole ledger, so the range starts ten days before first to take in all
    // the money. No category or area is chosen, since payouts would then be null.
    const rows = await marketplaceMetrics(service.db, { from: addDays(today, -40), to: today, by: 'week' }, ZONE);
    const sum = (figure: keyof MetricsRow) => rows.reduce((s, r) => s + Number(r[figure] ?? 0), 0);
    expect(sum('money_in_cents')).toBe(totals.charged_cents);
    expect(sum('refunds_cents')).toBe(totals.refunded_cents);
    expect(sum('money_in_cents') - sum('refunds_cents')).toBe(totals.cards_net_cents);
    expect(sum('fees_cents')).toBe(totals.fees_cents);
    expect(sum('payouts_cents')).toBe(totals.paid_out_cents);
    // held_cents is a running balance, so the last week is compared on its own; adding up the
    // weeks would count the same money repeatedly.
    expect(rows.at(-1)!.held_cents).toBe(totals.held_cents);
    // No card processor books chargebacks yet: its account does not exist, and the figure is 0.
    expect(sum('chargebacks_cents')).toBe(0);
    expect(totals.charged_cents).toBeGreaterThan(0);
  });

  it('leaves what belongs to no task empty when a category or area is chosen', async () => {
    const [row] = await marketplaceMetrics(service.db, { from: first, to: today, by: 'week', categoryIds: [history.otherCategory] }, ZONE);
    expect(row).toMatchObject({ payouts_cents: null, signups_posters: null, signups_workers: null, active_posters: null, active_workers: null });
  });
});

describe('the marketplace\'s days', () => {
  it('run midnight to midnight in the zone, 23 or 25 hours at a clock change; weeks start on Monday', () => {
    // 3,600,000 ms is one hour. On 2027-03-14 the clock skips an hour, giving 23; on 2027-11-07
    // one hour repeats, giving 25.
    const hours = (day: string) => (dayOf(day, ZONE).end - dayOf(day, ZONE).start) / 3_600_000;
    expect([hours('2027-03-14'), hours('2027-03-15'), hours('2027-11-07')]).toEqual([23, 24, 25]);
    // A day's end is exclusive: the last millisecond before it still belongs to the day.
    expect(dayAt(dayOf('2027-03-14', ZONE).end - 1, ZONE)).toBe('2027-03-14');
    // 2027-01-03 is a Sunday, weekday 7, so six days are taken off and its week starts in the year
    // before. A Monday is its own week start.
    expect([weekOf('2027-01-03'), weekOf('2027-01-04'), weekOf('2027-01-10')]).toEqual(['2026-12-28', '2027-01-04', '2027-01-04']);
  });
});

describe('areas', () => {
  it('a ZIP code is its surroundings, a city a wider circle; unknown places are none', () => {
    const zip = areaNamed('78701')!;
    const city = areaNamed('Austin, TX')!;
    expect(zip.label).toContain('78701');
    expect(zip.cells.length).toBeGreaterThan(4);
    expect(city.cells.length).toBeGreaterThan(zip.cells.length);
    // A 10-mile circle lies inside a 25-mile one only while their centres are at most 15 miles
    // apart, as they are for this ZIP code and city.
    expect(zip.cells.every((c) => city.cells.includes(c))).toBe(true);
    expect(areaNamed('Nowhere at all, ZZ')).toBeUndefined();
  });
});
