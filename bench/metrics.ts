/**
 * The console's marketplace figures at scale: seeds a year of a busy marketplace (1,000,000 tasks by
 * default, over 40 categories and a few hundred places; most get offers, a third are hired with a
 * deposit, two thirds of those completed with a fee), rolls the days up as `npm run metrics:rebuild`
 * does, then times what the console asks: a year by week and by day for the whole marketplace, for one
 * category with its sub-categories and for one city's surroundings.
 *
 *   npm run bench:metrics                       (SQLite, 1,000,000 tasks)
 *   npm run bench:metrics -- 100000             (fewer tasks)
 *   npm run bench:metrics -- --postgres         (a throwaway cluster, or the server DATABASE_URL names)
 */
import { sql } from 'kysely';
import type { Db } from '../server/db/database.js';
import { addDays, dayAt } from '../server/insights/calendar.js';
import { areaNamed } from '../server/insights/cells.js';
import { usGazetteer } from '../server/maps/gazetteer.js';
import { marketplaceMetrics, type MetricsQuery } from '../server/insights/metrics.js';
import { rebuildMetrics } from '../server/insights/rollups.js';
import { benchDatabase, ON_POSTGRES } from './postgres.js';

/**
 * The first argument made only of digits is the task count, so `--postgres` may stand before or
 * after it.
 */
const TASKS = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 1_000_000);
const WORKERS = 20_000;
const POSTERS = 50_000;
const CATEGORIES = 40;
const RUNS = 7;
const ZONE = 'America/Chicago';
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const BATCH = 50_000;

/** Rows `first`..`last` of a generated series, the same statement on both databases. */
function series(first: number, last: number) {
  // The cast makes i a 64-bit number on PostgreSQL: seeding multiplies it by up to 104729, which
  // at i = 1,000,000 gives about 105 billion, far past 32 bits. The first row comes out before the
  // bound is tested, so `first` must not exceed `last`.
  return sql`with recursive s(i) as (select cast(${sql.lit(first)} as bigint) union all select i + 1 from s where i < ${sql.lit(last)})`;
}

/**
 * Everything about a task follows from its number i, so runs of one size differ only by `start`.
 * The last digit decides its course: 0 and 1 are completed, 2 stays assigned, 0 to 5 get an offer,
 * and 9 has no coordinates.
 */
async function seed(db: Db, start: number): Promise<void> {
  const span = 365 * DAY_MS;
  // The first ten are top-level and the rest hang under them in turn: i = 10, 20 and 30 become
  // categories 11, 21 and 31 under parent 1, the set main() queries. This holds only if the empty
  // table hands out ids from 1 in insertion order.
  await db.insertInto('categories').values(Array.from({ length: CATEGORIES }, (_, i) => ({ parent_id: i < 10 ? 0 : 1 + (i % 10), name: `Category ${i + 1}`, icon: '', position: i }))).execute();
  // Ids are written explicitly because later statements compute people from them: 1 to 20,000 are
  // workers and 20,001 to 70,000 are employers.
  for (let first = 1; first <= WORKERS + POSTERS; first += BATCH) {
    const last = Math.min(WORKERS + POSTERS, first + BATCH - 1);
    await sql`${series(first, last)}
      insert into users (id, email, password_hash, user_type, first_name, last_name, location, file_picture, phone, dob, created_at)
      select i, 'bench' || i || '@example.com', '!', case when i <= ${sql.lit(WORKERS)} then 'worker' else 'employer' end, 'Bench', 'User', '', '', '', '',
        ${sql.lit(start)} + (i * 7919) % ${sql.lit(span)} from s`.execute(db);
  }
  for (let first = 1; first <= TASKS; first += BATCH) {
    const last = Math.min(TASKS, first + BATCH - 1);
    // An even step through the year plus a scatter of under an hour. With 1,000,000 tasks the step
    // is 31,536 ms, so task 1 is posted 31,536 + 7,919 = 39,455 ms after `start`. Rounding the
    // step down keeps the times whole numbers.
    const posted = sql`(${sql.lit(start)} + i * ${sql.lit(Math.floor(span / TASKS))} + (i * 7919) % ${sql.lit(HOUR_MS)})`;
    // Coordinates repeat every 400 tasks, which leaves 360 distinct places once those ending in 9
    // are taken out. As 40 is a multiple of 10, category and last digit go together: categories 1,
    // 11, 21 and 31 hold exactly the tasks ending in 0, a tenth of them, all completed.
    await sql`${series(first, last)}
      insert into tasks (id, poster_id, category_id, category, task_title, description, task_picture, task_video, online, task_location, latitude, longitude,
        budget_type, budget_cents, price_per_hour_cents, hours, no_workes, onsite_quote, earliest_date, complation_date, due_date, task_status, status, posted_at, updated_at)
      select i, ${sql.lit(WORKERS)} + 1 + i % ${sql.lit(POSTERS)}, 1 + i % ${sql.lit(CATEGORIES)}, 'Bench', 'Bench task ' || i, '', '', '', case when i % 10 = 9 then 2 else 1 end, '',
        case when i % 10 = 9 then null else 25.0 + (i * 13 % 200) * 0.1 end, case when i % 10 = 9 then null else -120.0 + (i * 31 % 400) * 0.1 end,
        1, 10000, 0, 0, 1, 0, '', '', '2099-01-01', case when i % 10 < 2 then 'completed' when i % 10 < 3 then 'assigned' else 'posted' end, 'active', ${posted}, ${posted}
      from s`.execute(db);
    // Offers come less than 36 hours after posting, so they precede the hire at 40 hours. The
    // worker formula is the one the assignments use, so whoever is hired had made an offer.
    await sql`${series(first, last)}
      insert into offers (task_id, worker_id, proposal, cost_cents, status, created_at)
      select i, 1 + i % ${sql.lit(WORKERS)}, '', 9000, 'offered', ${posted} + (i * 104729) % ${sql.lit(36 * HOUR_MS)} from s where i % 10 < 6`.execute(db);
    // The assignment takes the task's number as its id, which lets the ledger entries below use i
    // for both.
    await sql`${series(first, last)}
      insert into assignments (id, task_id, offer_id, poster_id, worker_id, cost_cents, status, created_at, completed_at)
      select i, i, null, ${sql.lit(WORKERS)} + 1 + i % ${sql.lit(POSTERS)}, 1 + i % ${sql.lit(WORKERS)}, 9000, case when i % 10 < 2 then 'completed' else 'assigned' end,
        ${posted} + ${sql.lit(40 * HOUR_MS)}, case when i % 10 < 2 then ${posted} + ${sql.lit(4 * DAY_MS)} else null end from s where i % 10 < 3`.execute(db);
    // `account`, `when` and `where` are spliced in as SQL text, so a literal account needs its own
    // quotes inside the string. The transfer id is the kind followed by i, shared by the two
    // entries of one transfer.
    const entry = (account: string, cents: number, kind: string, when: string, where: string) => sql`${series(first, last)}
      insert into ledger_entries (transfer_id, account, amount_cents, kind, task_id, assignment_id, reference, created_at)
      select ${sql.lit(kind)} || i, ${sql.raw(account)}, ${sql.lit(cents)}, ${sql.lit(kind)}, i, i, '', ${sql.raw(when)} from s where ${sql.raw(where)}`.execute(db);
    // The same formula as `posted`, as text for sql.raw. The two must change together, or deposits
    // and fees would drift from the assignments' created_at and completed_at.
    const at = (offset: number) => `(${start} + i * ${Math.floor(span / TASKS)} + (i * 7919) % ${HOUR_MS} + ${offset})`;
    // Each pair of entries sums to zero. A completed task's held account gets 9000, then loses 900
    // and 8100 and ends at 0; one merely assigned keeps its 9000.
    await entry(`'card:' || (${WORKERS} + 1 + i % ${POSTERS})`, -9000, 'deposit', at(40 * HOUR_MS), 'i % 10 < 3');
    await entry(`'held:' || i`, 9000, 'deposit', at(40 * HOUR_MS), 'i % 10 < 3');
    await entry(`'held:' || i`, -900, 'fee', at(4 * DAY_MS), 'i % 10 < 2');
    await entry(`'fees'`, 900, 'fee', at(4 * DAY_MS), 'i % 10 < 2');
    await entry(`'held:' || i`, -8100, 'release', at(4 * DAY_MS), 'i % 10 < 2');
    await entry(`'worker:' || (1 + i % ${WORKERS})`, 8100, 'release', at(4 * DAY_MS), 'i % 10 < 2');
    process.stdout.write(`\r  ${last.toLocaleString('en-US')} tasks`);
  }
  process.stdout.write('\n');
}

/**
 * Runs the query one at a time and keeps every sample, the first included, so a cold start can
 * show as the worst. With 7 runs the median is the fourth smallest. Rows and posted tasks come
 * from the last answer and are summed outside the timed stretch.
 */
async function time(db: Db, query: MetricsQuery): Promise<{ median: number; worst: number; rows: number; posted: number }> {
  const samples: number[] = [];
  let rows = 0;
  let posted = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const answer = await marketplaceMetrics(db, query, ZONE);
    samples.push(performance.now() - started);
    rows = answer.length;
    posted = answer.reduce((s, r) => s + r.tasks_posted, 0);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(RUNS / 2)]!, worst: samples.at(-1)!, rows, posted };
}

async function main(): Promise<void> {
  const { db, close } = await benchDatabase('metrics');
  try {
    const now = Date.now();
    // One day more than the seeded span, so even the last task, with its scatter of up to an hour,
    // is posted before now.
    const start = now - 366 * DAY_MS;
    console.log(`seeding ${TASKS.toLocaleString('en-US')} tasks over a year on ${ON_POSTGRES ? 'PostgreSQL' : 'SQLite'}…`);
    let started = performance.now();
    await seed(db, start);
    // PostgreSQL plans from table statistics, which may not yet reflect rows just loaded in bulk.
    if (ON_POSTGRES) await sql`analyze`.execute(db);
    console.log(`seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    started = performance.now();
    const days = await rebuildMetrics(db, ZONE, now);
    console.log(`rolled up ${days} days in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const today = dayAt(now, ZONE);
    // A city the seeded places reach: the one nearest a task in the middle of the country.
    const central = await db.selectFrom('tasks').select(['latitude', 'longitude']).where('latitude', '>', 32).where('latitude', '<', 40).where('longitude', '>', -98).where('longitude', '<', -85).limit(1).executeTakeFirstOrThrow();
    // Turns a label such as "Town, ST 12345, USA" into "Town, ST", the form looked up next. The
    // task was taken without an order, so the city may differ between databases.
    const city = usGazetteer().nearest(central.latitude!, central.longitude!)!.label.replace(/ \d{5}, USA$/, '');
    const area = areaNamed(city)!;
    // Both ends count: 364 days back makes 365 days, as 29 back makes 30 below.
    const year = { from: addDays(today, -364), to: today };
    const cases: Array<[string, MetricsQuery]> = [
      ['a year by week', { ...year, by: 'week' }],
      ['a year by day', { ...year, by: 'day' }],
      ['a year by week, one category and its subs', { ...year, by: 'week', categoryIds: [1, 11, 21, 31] }],
      [`a year by week, around ${city}`, { ...year, by: 'week', area }],
      ['the last 30 days by day', { from: addDays(today, -29), to: today, by: 'day' }],
    ];
    for (const [name, query] of cases) {
      const t = await time(db, query);
      console.log(`${name.padEnd(44)} ${String(t.rows).padStart(4)} rows ${t.posted.toLocaleString('en-US').padStart(10)} tasks   median ${t.median.toFixed(0).padStart(5)} ms   worst ${t.worst.toFixed(0).padStart(5)} ms`);
    }
  } finally {
    await close();
  }
}

await main();
