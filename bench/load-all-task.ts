/**
 * Browse and search benchmark, side by side: a dense city (a third of all tasks within about 40 miles of
 * Austin: 100,000 of 300,000, then of 1,000,000) and a spread-out country (tasks over US metro areas as a
 * national marketplace would hold them, 100,000 then 1,000,000). At each size it measures, through HTTP
 * against the real service in its own process, `load_all_task` within 5 miles (the yardstick), within 50
 * miles and at any distance, with no keyword and with a common, a rare and a matchless keyword, in each
 * order the filter offers, and the map's `search` with a keyword; then the ratios the browse goals are
 * stated in: each rate against the 5-mile list's, p99 at 10 connections, growth from the smaller size.
 *
 *   npm run bench:tasks                       (SQLite)
 *   npm run bench:tasks -- --postgres         (a throwaway PostgreSQL cluster, or DATABASE_URL's server)
 *   npm run bench:tasks -- 300000 1000000 --seconds=5 --layout=city --only="most recent,price"
 *   npm run bench:tasks -- --keep      (leaves the seeded SQLite files, or with DATABASE_URL the databases)
 *
 * On PostgreSQL, at the largest size, `load_all_task` is also served by 1, 2 and 4 service processes on
 * the one database. Throughput and latency: autocannon, 10 connections, a few seconds per figure. Beside
 * each figure, the CPU time a request costs the service process and, on PostgreSQL, the database server
 * (all its processes, from /proc).
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { freePort } from '../e2e/ports.js';
import { parentPid, processCpuMs, processTreeCpuMs } from './process-cpu.js';
import { encodeCommand, type Field } from '../protocol/index.js';
import { createUser } from '../server/accounts/users.js';
import { migrateToLatest, openDatabase, openPostgres, type Db } from '../server/db/database.js';
import { startServiceProcesses } from '../server/db/testing/processes.js';
import { categoryIdsByName } from '../server/tasks/categories.js';
import { seedStarterCategories } from '../server/tasks/starter-categories.js';
import { seededRandom } from '../server/tasks/test-data.js';
import { todayIso } from '../server/tasks/values.js';
import { benchServer, ON_POSTGRES } from './postgres.js';
import { stop, waitFor } from './children.js';

const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const sizeArgs = args.filter((a) => !a.startsWith('--')).map(Number);
const SECONDS = Number(option('seconds') ?? 5);
const LAYOUT_CHOICE = option('layout');
/** Only the scenarios whose label holds one of these (comma-separated); the 5-mile yardstick always runs. */
/** The seeded data stays for a look at its plans (on PostgreSQL only on DATABASE_URL's server); where is printed. */
const KEEP = args.includes('--keep');
const ONLY = option('only')?.split(',').map((part) => part.trim().toLowerCase()).filter((part) => part !== '');
const PROCESS_COUNTS = [1, 2, 4];
const CONNECTIONS = 10;
const BATCH = 50_000;
const PASSWORD = 'bench-password';
/** The p99 a browse request must stay under at 10 connections. */
const P99_GOAL_MS = 50;

/** Metro areas with a rough share of the tasks; 5% more lie anywhere in the lower 48 states. */
const METROS: readonly [string, number, number, number][] = [
  ['New York', 40.7128, -74.006, 20], ['Los Angeles', 34.0522, -118.2437, 13], ['Chicago', 41.8781, -87.6298, 9.5],
  ['Dallas', 32.7767, -96.797, 7.6], ['Houston', 29.7604, -95.3698, 7.1], ['Washington', 38.9072, -77.0369, 6.3],
  ['Miami', 25.7617, -80.1918, 6.1], ['Philadelphia', 39.9526, -75.1652, 6.2], ['Atlanta', 33.749, -84.388, 6.1],
  ['Boston', 42.3601, -71.0589, 4.9], ['Phoenix', 33.4484, -112.074, 4.9], ['San Francisco', 37.7749, -122.4194, 4.7],
  ['Riverside', 33.9533, -117.3962, 4.6], ['Detroit', 42.3314, -83.0458, 4.4], ['Seattle', 47.6062, -122.3321, 4],
  ['Minneapolis', 44.9778, -93.265, 3.7], ['San Diego', 32.7157, -117.1611, 3.3], ['Tampa', 27.9506, -82.4572, 3.2],
  ['Denver', 39.7392, -104.9903, 3], ['St. Louis', 38.627, -90.1994, 2.8], ['Baltimore', 39.2904, -76.6122, 2.8],
  ['Orlando', 28.5383, -81.3792, 2.7], ['Charlotte', 35.2271, -80.8431, 2.7], ['San Antonio', 29.4241, -98.4936, 2.6],
  ['Portland', 45.5152, -122.6784, 2.5], ['Sacramento', 38.5816, -121.4944, 2.4], ['Pittsburgh', 40.4406, -79.9959, 2.4],
  ['Austin', 30.2672, -97.7431, 2.3], ['Las Vegas', 36.1699, -115.1398, 2.3], ['Cincinnati', 39.1031, -84.512, 2.3],
  ['Kansas City', 39.0997, -94.5786, 2.2], ['Columbus', 39.9612, -82.9988, 2.1], ['Indianapolis', 39.7684, -86.1581, 2.1],
  ['Cleveland', 41.4993, -81.6944, 2.1], ['Nashville', 36.1627, -86.7816, 2], ['San Jose', 37.3382, -121.8863, 2],
  ['Jacksonville', 30.3322, -81.6557, 1.6], ['Raleigh', 35.7796, -78.6382, 1.4], ['Oklahoma City', 35.4676, -97.5164, 1.4],
  ['Salt Lake City', 40.7608, -111.891, 1.3], ['New Orleans', 29.9511, -90.0715, 1.3], ['Albuquerque', 35.0844, -106.6504, 0.9],
  ['El Paso', 31.7619, -106.485, 0.9], ['Boise', 43.615, -116.2023, 0.8],
];
const METRO_SPREAD_MILES = 15;
/** The dense city's tasks lie within this many miles of its centre. */
const CITY_MILES = 40;
const MILES_PER_DEGREE = 69.05;

/** Words of the seeded titles and descriptions; one keyword of each kind the goals name. */
const WORDS = ['Clean', 'Move', 'Paint', 'Garden', 'Fix', 'Assemble', 'Deliver', 'Repair', 'Install', 'Haul', 'Wash', 'Mount'];
const COMMON_KEYWORD = 'clean';
const RARE_KEYWORD = 'harpsichord';
/** One task in this many is about the rare keyword. */
const RARE_ONE_IN = 20_000;
const MATCHLESS_KEYWORD = 'zqxwvj';
/** Keywords of graded frequency, each held by about this share of the tasks: between rare and common. */
const GRADED_KEYWORDS: readonly [string, number][] = [['tuba', 0.0001], ['kayak', 0.001], ['gazebo', 0.005], ['chandelier', 0.02]];
const percent = (share: number) => `${+(share * 100).toFixed(2)}%`;

/** The graded keyword a task mentions, if any: one draw decides, so the shares stay apart. */
function gradedWord(draw: number): string | undefined {
  let below = 0;
  for (const [word, share] of GRADED_KEYWORDS) if (draw < (below += share)) return word;
  return undefined;
}

interface Layout {
  readonly key: 'city' | 'country';
  readonly name: string;
  readonly sizes: readonly number[];
  /** The share of all tasks placed around the first browsing city. */
  readonly cityShare: number;
  /** Where the benchmark's workers browse from. */
  readonly browseFrom: readonly string[];
}

const LAYOUTS: readonly Layout[] = (
  [
    { key: 'city', name: 'dense city: a third of all tasks within 40 miles of Austin', sizes: [300_000, 1_000_000], cityShare: 1 / 3, browseFrom: ['Austin'] },
    { key: 'country', name: 'spread-out country: tasks over US metro areas', sizes: [100_000, 1_000_000], cityShare: 0, browseFrom: ['Austin', 'Dallas', 'Boise', 'Chicago'] },
  ] as const
)
  .map((layout) => ({ ...layout, sizes: sizeArgs.length > 0 ? sizeArgs : layout.sizes }))
  .filter((layout) => !LAYOUT_CHOICE || layout.key === LAYOUT_CHOICE);

function metro(name: string): readonly [string, number, number, number] {
  const found = METROS.find((m) => m[0] === name);
  if (!found) throw new Error(`no metro area named ${name}`);
  return found;
}

type TaskRow = [
  poster: number, category: number, title: string, description: string, online: number, location: string, latitude: number,
  longitude: number, budgetType: number, budgetCents: number, perHourCents: number, hours: number, dueDate: string,
  taskStatus: string, status: string, postedAt: number, updatedAt: number,
];
const TASK_COLUMNS = `poster_id, category_id, task_title, description, online, task_location, latitude, longitude, budget_type,
  budget_cents, price_per_hour_cents, hours, due_date, task_status, status, posted_at, updated_at`;

/** Tasks placed as the layout says, in batches of at most BATCH rows. */
function* taskBatches(layout: Layout, count: number, posters: readonly number[], categories: readonly number[], random: () => number) {
  const totalWeight = METROS.reduce((sum, m) => sum + m[3], 0);
  const today = todayIso();
  const dueDays = Array.from({ length: 90 }, (_, i) => {
    const at = new Date(`${today}T12:00:00Z`);
    at.setUTCDate(at.getUTCDate() + 1 + i);
    return at.toISOString().slice(0, 10);
  });
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const now = Date.now();
  const city = metro(layout.browseFrom[0]!);
  const word = () => WORDS[Math.floor(random() * WORDS.length)]!;

  const around = (lat: number, lng: number, spread: number, within = Infinity): [number, number] => {
    for (;;) {
      const north = gaussian() * spread;
      const east = gaussian() * spread;
      if (north * north + east * east <= within * within) {
        return [lat + north / MILES_PER_DEGREE, lng + east / (MILES_PER_DEGREE * Math.cos((lat * Math.PI) / 180))];
      }
    }
  };
  const place = (): [number, number] => {
    if (random() < layout.cityShare) return around(city[1], city[2], METRO_SPREAD_MILES, CITY_MILES);
    if (random() < 0.05) return [25 + random() * 24, -124 + random() * 57];
    let pick = random() * totalWeight;
    const m = METROS.find((candidate) => (pick -= candidate[3]) <= 0) ?? METROS[0]!;
    return around(m[1], m[2], METRO_SPREAD_MILES);
  };

  const row = (): TaskRow => {
    const [lat, lng] = place();
    const hourly = random() < 0.4;
    const state = random();
    const postedAt = now - Math.floor(random() * 60 * 24 * 3600 * 1000);
    const graded = gradedWord(random());
    const subject = random() < 1 / RARE_ONE_IN ? `${RARE_KEYWORD} tuning` : `${word()} and ${word().toLowerCase()}`;
    return [
      posters[Math.floor(random() * posters.length)]!, categories[Math.floor(random() * categories.length)]!,
      `${subject} ${Math.floor(random() * 1e6)}`,
      `Looking for help: ${word().toLowerCase()}, ${word().toLowerCase()}, ${word().toLowerCase()} and ${word().toLowerCase()} this week.${graded ? ` Also a ${graded}.` : ''}`,
      random() < 0.2 ? 2 : 1, 'Somewhere, USA', lat, lng, hourly ? 2 : 1,
      hourly ? 0 : Math.floor(20 + random() * 500) * 100, hourly ? Math.floor(10 + random() * 60) * 100 : 0,
      hourly ? Math.ceil(random() * 8) : 0, dueDays[Math.floor(random() * dueDays.length)]!,
      state < 0.04 ? 'assigned' : state < 0.06 ? 'completed' : 'posted', state > 0.97 ? 'inactive' : 'active', postedAt, postedAt,
    ];
  };
  for (let done = 0; done < count; done += BATCH) yield Array.from({ length: Math.min(BATCH, count - done) }, row);
}

/**
 * Appends tasks to the SQLite file in one transaction of prepared inserts, then merges the keyword
 * index's segments as the service's upkeep would over time. The keyword index's insert trigger is set
 * aside meanwhile and the new rows indexed in one statement after: under the trigger every insert is a
 * statement savepoint, at which the full-text table writes out and merges its pending segment, and a
 * dense city took half an hour to seed. The trigger comes back as the migration made it.
 */
function seedSqliteTasks(file: string, batches: Iterable<TaskRow[]>) {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const insert = sqlite.prepare(`insert into tasks (${TASK_COLUMNS}, category) values (${Array(17).fill('?').join(', ')}, 'Bench')`);
  const trigger = sqlite.prepare(`select sql from sqlite_master where type = 'trigger' and name = 'tasks_text_insert'`).pluck().get() as string;
  sqlite.transaction(() => {
    const before = sqlite.prepare('select coalesce(max(id), 0) from tasks').pluck().get() as number;
    sqlite.exec('drop trigger tasks_text_insert');
    for (const rows of batches) for (const r of rows) insert.run(...r);
    sqlite.prepare('insert into tasks_text (rowid, task_title, description) select id, task_title, description from tasks where id > ?').run(before);
    sqlite.exec(trigger);
  })();
  sqlite.exec(`insert into tasks_text (tasks_text) values ('optimize')`);
  // Analysed as the service analyses (database.ts): an unlimited analysis also keeps samples of every
  // index, which the service's own never do, and with them SQLite plans a statement whose bound values it
  // could weigh again at every run.
  sqlite.pragma('analysis_limit = 1000');
  sqlite.exec('analyze');
  sqlite.close();
}

/** PostgreSQL column types of a task row, for one bulk insert per batch that unnests an array per column. */
const PG_TYPES = ['int4', 'int4', 'text', 'text', 'int4', 'text', 'float8', 'float8', 'int4', 'int4', 'int4', 'float8', 'text', 'text', 'text', 'int8', 'int8'];

/**
 * Bulk inserts in one transaction. The trigram indexes are dropped first and built again after, as the
 * migration defined them: building a GIN index once is far faster than growing it row by row.
 */
async function seedPostgresTasks(db: Db, batches: Iterable<TaskRow[]>) {
  await db.transaction().execute(async (trx) => {
    const { rows: trigram } = await sql<{ name: string; definition: string }>`
      select indexname as name, indexdef as definition from pg_indexes where tablename = 'tasks' and indexdef like '%gin_trgm_ops%'`.execute(trx);
    for (const index of trigram) await sql`drop index ${sql.id(index.name)}`.execute(trx);
    for (const rows of batches) {
      const columns = PG_TYPES.map((type, i) => sql`${rows.map((r) => r[i])}::${sql.raw(type)}[]`);
      await sql`insert into tasks (${sql.raw(TASK_COLUMNS)}, category) select *, 'Bench' from unnest(${sql.join(columns)})`.execute(trx);
    }
    await sql`set local maintenance_work_mem = '512MB'`.execute(trx);
    for (const index of trigram) await sql.raw(index.definition).execute(trx);
  });
  // Vacuumed as well as analysed: a bulk insert leaves the table for autovacuum, which would otherwise
  // come round a minute later in the middle of some scenario's figure, and until then no page is marked
  // all-visible, so no read is served from an index alone as it is in a table that has settled.
  await sql`vacuum analyze tasks`.execute(db);
}

async function startService(dataDir: string, port: number, databaseUrl = ''): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--require', './server/thread-pool.cjs', '--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEMO_DATA: 'off',
      APP_DIR: path.join(dataDir, 'no-app'), DATABASE_URL: databaseUrl, WORKERS: '1',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitFor(`http://127.0.0.1:${port}/health`, child);
  return child;
}

interface Call {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: string;
}

function call(cmd: string, fields: readonly Field[], method: 'GET' | 'POST'): Call {
  const encoded = encodeCommand(cmd, fields);
  return method === 'GET' ? { method, path: `/rest-api/server?${encoded}` } : { method, path: '/rest-api/server', body: encoded };
}

async function send(base: string, c: Call): Promise<string> {
  const response = await fetch(`${base}${c.path}`, {
    method: c.method,
    headers: c.body ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {},
    body: c.body,
  });
  return response.text();
}

interface Rate {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  readonly requests: number;
}

async function load(base: string, calls: readonly Call[], seconds: number): Promise<Rate> {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    requests: calls.map((c) => ({
      method: c.method,
      path: c.path,
      body: c.body,
      headers: c.body ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {},
    })),
  });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, requests: result.requests.total };
}

type Worker = 'nearest' | 'recent' | 'cheapest';

/** Each worker's saved filter: an order, at any distance (the request's radius decides). */
const WORKERS: Readonly<Record<Worker, { order: string; categories: boolean }>> = {
  nearest: { order: 'Distance', categories: true },
  recent: { order: 'Most Recent', categories: false },
  cheapest: { order: 'Price Ascending', categories: false },
};

interface Scenario {
  readonly label: string;
  readonly cmd: 'load_all_task' | 'search';
  readonly worker: Worker;
  readonly distance: '5' | '50' | '99999';
  readonly keyword: string;
  /** Held to the goals: rate beside the 5-mile list's, p99, growth. */
  readonly goal: boolean;
  /**
   * The same request within 5 miles, where it differs from the 5-mile list in what it answers: the map
   * sends a hundred markers where a list page has ten tasks. Its rate is printed beside this one's too.
   */
  readonly twin?: Scenario;
}

const list = (label: string, worker: Worker, distance: Scenario['distance'], keyword = '', goal = true): Scenario =>
  ({ label, cmd: 'load_all_task', worker, distance, keyword, goal });
const map = (label: string, distance: Scenario['distance'], keyword: string, twin?: Scenario): Scenario =>
  ({ label, cmd: 'search', worker: 'nearest', distance, keyword, goal: distance !== '5', twin });
const MAP_NEAR_PLAIN = map('map, 5 miles', '5', '');
const MAP_NEAR_COMMON = map('map, 5 miles, common keyword', '5', COMMON_KEYWORD);
const MAP_NEAR_RARE = map('map, 5 miles, rare keyword', '5', RARE_KEYWORD);
const MAP_NEAR_MATCHLESS = map('map, 5 miles, matchless keyword', '5', MATCHLESS_KEYWORD);

const YARDSTICK = list('list, nearest first, 5 miles', 'nearest', '5', '', false);
const ALL_SCENARIOS: readonly Scenario[] = [
  YARDSTICK,
  list('list, nearest first, 50 miles', 'nearest', '50'),
  list('list, nearest first, 50 miles, common keyword', 'nearest', '50', COMMON_KEYWORD),
  list('list, nearest first, 50 miles, rare keyword', 'nearest', '50', RARE_KEYWORD),
  list('list, nearest first, 50 miles, matchless keyword', 'nearest', '50', MATCHLESS_KEYWORD),
  list('list, nearest first, any distance', 'nearest', '99999'),
  list('list, nearest first, any distance, rare keyword', 'nearest', '99999', RARE_KEYWORD),
  list('list, nearest first, any distance, matchless keyword', 'nearest', '99999', MATCHLESS_KEYWORD),
  list('list, most recent, 50 miles', 'recent', '50'),
  list('list, most recent, 50 miles, common keyword', 'recent', '50', COMMON_KEYWORD),
  list('list, most recent, any distance', 'recent', '99999'),
  list('list, price ascending, 50 miles', 'cheapest', '50'),
  MAP_NEAR_PLAIN,
  MAP_NEAR_COMMON,
  MAP_NEAR_RARE,
  MAP_NEAR_MATCHLESS,
  map('map, 50 miles, common keyword', '50', COMMON_KEYWORD, MAP_NEAR_COMMON),
  map('map, 50 miles, rare keyword', '50', RARE_KEYWORD, MAP_NEAR_RARE),
  map('map, 50 miles, matchless keyword', '50', MATCHLESS_KEYWORD, MAP_NEAR_MATCHLESS),
  map('map, any distance, rare keyword', '99999', RARE_KEYWORD, MAP_NEAR_RARE),
  // Beside the plain map within 5 miles, as the list beside the plain list within 5 miles.
  ...GRADED_KEYWORDS.flatMap(([word, share]) => [
    list(`list, nearest first, 50 miles, ${percent(share)} keyword`, 'nearest', '50', word),
    map(`map, 5 miles, ${percent(share)} keyword`, '5', word),
    map(`map, 50 miles, ${percent(share)} keyword`, '50', word, MAP_NEAR_PLAIN),
  ]),
];
const chosen = (s: Scenario) => !ONLY || ONLY.some((part) => s.label.includes(part));
const SCENARIOS = ALL_SCENARIOS.filter((s) => s === YARDSTICK || chosen(s) || ALL_SCENARIOS.some((other) => other.twin === s && chosen(other)));

interface Session {
  readonly sessionId: string;
  readonly userId: string;
}

async function signIn(base: string, worker: Worker): Promise<Session> {
  const login = JSON.parse(
    await send(base, call('login', [['email', `${worker}@example.com`], ['password', PASSWORD], ['latitude', ''], ['longitude', ''], ['token', '']], 'POST')),
  ) as { users_id: string; session_id: string };
  return { sessionId: login.session_id, userId: login.users_id };
}

/** The scenario's requests from every browsing city, pages 1 to 3 of a list. */
function scenarioCalls(scenario: Scenario, layout: Layout, session: Session): Call[] {
  return layout.browseFrom.flatMap((name) => {
    const [, latitude, longitude] = metro(name);
    if (scenario.cmd === 'search') {
      return [call('search', [['search_key', scenario.keyword], ['distance', scenario.distance], ['latitude', String(latitude)], ['budget_type', ''],
        ['longitude', String(longitude)], ['session_id', session.sessionId]], 'GET')];
    }
    return [1, 2, 3].map((page) =>
      call('load_all_task', [['session_id', session.sessionId], ['users_id', session.userId], ['search', scenario.keyword], ['offsets', String(page)],
        ['distance', scenario.distance], ['budget_type', ''], ['latitude', String(latitude)], ['longitude', String(longitude)],
        ['status', page === 1 ? '' : 'page_load']], 'GET'),
    );
  });
}

interface Measured extends Rate {
  readonly rows: number;
  /** CPU milliseconds a request cost the service process, and the database server when it is apart. */
  readonly serviceMs?: number;
  readonly databaseMs?: number;
}

/** Reads a CPU time so far in milliseconds; undefined when it cannot be read here. */
type CpuClock = () => number | undefined;

/** What a piece of work cost a CPU clock, per request. */
async function perRequest<T extends { requests: number }>(clocks: readonly (CpuClock | undefined)[], work: () => Promise<T>) {
  const before = clocks.map((clock) => clock?.());
  const result = await work();
  const spent = clocks.map((clock, i) => {
    const start = before[i];
    const end = clock?.();
    return start === undefined || end === undefined ? undefined : (end - start) / result.requests;
  });
  return { result, spent };
}

async function measureScenario(base: string, calls: readonly Call[], serviceCpu: CpuClock, databaseCpu?: CpuClock): Promise<Measured> {
  let rows = 0;
  for (const c of calls) {
    const reply = JSON.parse(await send(base, c)) as unknown;
    if (!Array.isArray(reply)) throw new Error(`not a list: ${JSON.stringify(reply).slice(0, 200)}`);
    rows += reply.length;
  }
  await load(base, calls, 1); // warm-up
  const { result, spent } = await perRequest([serviceCpu, databaseCpu], () => load(base, calls, SECONDS));
  return { ...result, rows, serviceMs: spent[0], databaseMs: spent[1] };
}

async function prepare(db: Db) {
  await migrateToLatest(db);
  await seedStarterCategories(db);
  const categoryIds = await categoryIdsByName(db);
  const cleaning = categoryIds.get('Cleaning')!;
  const all = await db.selectFrom('categories').select(['id', 'parent_id']).execute();
  const parents = new Set(all.map((c) => c.parent_id));
  const leaves = all.filter((c) => !parents.has(c.id)).map((c) => c.id);
  const posters: number[] = [];
  for (let i = 0; i < 50; i++) {
    posters.push(await createUser(db, { email: `poster${i}@example.com`, password: PASSWORD, user_type: 'employer' }));
  }
  for (const [worker, saved] of Object.entries(WORKERS)) {
    const id = await createUser(db, { email: `${worker}@example.com`, password: PASSWORD, user_type: 'worker' });
    await db.insertInto('task_filters').values({ user_id: id, task_type: 'All', short_by: saved.order, distance: '9999', updated_at: Date.now() }).execute();
    // The nearest-first worker narrows to the whole "Cleaning" branch, as a saved filter often does.
    if (saved.categories) await db.insertInto('task_filter_categories').values({ user_id: id, category_id: cleaning }).execute();
  }
  return { posters, leaves };
}

/** Where one layout's data lives, and how it grows. */
interface Backend {
  /** The service processes' DATABASE_URL; empty for SQLite in the data folder. */
  readonly databaseUrl: string;
  readonly dataDir: string;
  readonly db: Db;
  /** CPU time of the database server's processes, when it runs apart from the service (PostgreSQL). */
  readonly databaseCpu?: CpuClock;
  seed(batches: Iterable<TaskRow[]>): Promise<void>;
  close(): Promise<void>;
}

interface Databases {
  readonly name: string;
  open(layout: Layout): Promise<Backend>;
  close(): Promise<void>;
}

function sqliteDatabases(root: string): Databases {
  return {
    name: 'SQLite',
    async open(layout) {
      const dataDir = path.join(root, layout.key);
      mkdirSync(dataDir, { recursive: true });
      const db = openDatabase(dataDir);
      return {
        databaseUrl: '', dataDir, db,
        async seed(batches) {
          seedSqliteTasks(path.join(dataDir, 'tamsel.sqlite'), batches);
        },
        close: () => db.destroy(),
      };
    },
    close: async () => undefined,
  };
}

/** A database of its own per layout on the server DATABASE_URL names, or on a throwaway cluster. */
async function postgresDatabases(root: string): Promise<Databases> {
  const server = await benchServer('tamsel_bench_template');
  return {
    name: 'PostgreSQL',
    async open(layout) {
      const database = await server.scratch();
      const db = openPostgres(database.url, 4);
      const dataDir = path.join(root, layout.key);
      mkdirSync(dataDir, { recursive: true });
      return {
        databaseUrl: database.url, dataDir, db, databaseCpu: await serverCpuClock(db),
        seed: (batches) => seedPostgresTasks(db, batches),
        async close() {
          await db.destroy();
          if (KEEP && !server.throwaway) console.log(`  kept: ${database.url}`);
          else await database.drop();
        },
      };
    },
    close: () => server.stop(),
  };
}

/** The CPU clock of the PostgreSQL server a pool talks to, when that server runs on this machine. */
async function serverCpuClock(db: Db): Promise<CpuClock | undefined> {
  const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
  const postmaster = parentPid(rows[0]!.pid);
  if (postmaster === undefined || processTreeCpuMs(postmaster) === undefined) return undefined;
  return () => processTreeCpuMs(postmaster);
}

const run = promisify(execFile);

/**
 * Requests a second through several processes at once: one autocannon process per service process, so the
 * load generator is never the bottleneck, their figures summed.
 */
async function spreadThroughput(bases: readonly string[], c: Call): Promise<{ rps: number; requests: number }> {
  const cli = path.resolve('node_modules/autocannon/autocannon.js');
  const figures = await Promise.all(
    bases.map(async (base) => {
      const { stdout } = await run(process.execPath, [
        cli, '--json', '-c', String(CONNECTIONS), '-d', String(SECONDS), '-m', c.method,
        ...(c.body ? ['-H', 'content-type=application/x-www-form-urlencoded; charset=UTF-8', '-b', c.body] : []), `${base}${c.path}`,
      ], { maxBuffer: 16 * 1024 * 1024 });
      const result = JSON.parse(stdout) as { requests: { average: number; total: number }; errors: number; non2xx: number };
      if (result.errors > 0 || result.non2xx > 0) throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies`);
      return result.requests;
    }),
  );
  return { rps: figures.reduce((sum, f) => sum + f.average, 0), requests: figures.reduce((sum, f) => sum + f.total, 0) };
}

const msText = (ms: number | undefined) => (ms === undefined ? '-' : ms.toFixed(2));

/** `load_all_task` (nearest first, 50 miles, page 1) through 1, 2 and 4 processes on the one database. */
async function measureProcesses(backend: Backend, layout: Layout): Promise<void> {
  const byCount = new Map<number, number>();
  for (const count of PROCESS_COUNTS) {
    const processes = await startServiceProcesses(count, { databaseUrl: backend.databaseUrl, dataDir: backend.dataDir });
    try {
      const session = await signIn(processes[0]!.base, 'nearest');
      const browse = scenarioCalls(list('', 'nearest', '50'), layout, session)[0]!;
      const bases = processes.map((p) => p.base);
      await spreadThroughput(bases, browse); // warm-up round
      const serviceCpu: CpuClock = () => processes.reduce((sum, p) => sum + (processCpuMs(p.pid) ?? Number.NaN), 0);
      const { result, spent } = await perRequest([serviceCpu, backend.databaseCpu], () => spreadThroughput(bases, browse));
      const { rps } = result;
      byCount.set(count, rps);
      const one = byCount.get(1)!;
      console.log(
        `  load_all_task with ${count} process${count === 1 ? '' : 'es'}: ${rps.toFixed(0)} req/s (${(rps / one).toFixed(2)}x one process; goal at 4: 2.5x);` +
          ` CPU per request: service ${msText(spent[0])} ms, database ${msText(spent[1])} ms`,
      );
    } finally {
      await Promise.all(processes.map((p) => p.stop()));
    }
  }
}

const pad = (text: string, width: number) => text.padEnd(width);
const cell = (text: string, width: number) => text.padStart(width);
const LABEL_WIDTH = 54;

function printSize(size: number, figures: ReadonlyMap<Scenario, Measured>): void {
  const yardstick = figures.get(YARDSTICK)!;
  console.log(
    `  ${pad(`${size.toLocaleString('en-US')} tasks`, LABEL_WIDTH)}${cell('req/s', 8)}${cell('p50 ms', 9)}${cell('p99 ms', 9)}${cell('of 5 mi', 9)}` +
      `${cell('rows', 7)}${cell('svc ms', 9)}${cell('db ms', 8)}  goals (ms: CPU per request)`,
  );
  for (const [scenario, f] of figures) {
    const share = f.rps / yardstick.rps;
    const twin = scenario.twin && figures.get(scenario.twin);
    const twinShare = twin ? f.rps / twin.rps : undefined;
    const verdict = scenario.goal ? `${share >= 0.5 ? 'ok' : 'RATE'}${f.p99 < P99_GOAL_MS ? '' : ' P99'}` : f.p99 < P99_GOAL_MS ? '' : 'P99';
    const beside = twinShare === undefined ? '' : `; ${(twinShare * 100).toFixed(0)}% of the same at 5 mi ${twinShare >= 0.5 ? 'ok' : 'RATE'}`;
    console.log(
      `  ${pad(scenario.label, LABEL_WIDTH)}${cell(f.rps.toFixed(0), 8)}${cell(f.p50.toFixed(1), 9)}${cell(f.p99.toFixed(1), 9)}` +
        `${cell(`${(share * 100).toFixed(0)}%`, 9)}${cell(String(f.rows), 7)}${cell(msText(f.serviceMs), 9)}${cell(msText(f.databaseMs), 8)}  ${verdict}${beside}`,
    );
  }
}

function printGrowth(sizes: readonly number[], bySize: ReadonlyMap<number, ReadonlyMap<Scenario, Measured>>): void {
  const first = bySize.get(sizes[0]!);
  const last = bySize.get(sizes.at(-1)!);
  if (!first || !last || first === last) return;
  console.log(`  growth ${sizes[0]!.toLocaleString('en-US')} → ${sizes.at(-1)!.toLocaleString('en-US')} (rate before / rate after; goal at most 2x):`);
  for (const scenario of SCENARIOS) {
    const before = first.get(scenario)!;
    const after = last.get(scenario)!;
    const growth = before.rps / after.rps;
    // An empty answer at one size is not the same work as a full one at the other: no verdict then.
    const comparable = before.rows > 0 && after.rows > 0;
    const verdict = !comparable ? `not judged: ${before.rows} rows before, ${after.rows} after` : growth <= 2 ? 'ok' : 'GROWTH';
    console.log(`  ${pad(scenario.label, LABEL_WIDTH)}${cell(`${growth.toFixed(2)}x`, 8)}  ${verdict}`);
  }
}

async function benchLayout(databases: Databases, layout: Layout, isLast: boolean): Promise<void> {
  console.log(`\n${databases.name}, ${layout.name}`);
  const backend = await databases.open(layout);
  const random = seededRandom(42);
  const bySize = new Map<number, Map<Scenario, Measured>>();
  try {
    const { posters, leaves } = await prepare(backend.db);
    let seeded = 0;
    for (const size of layout.sizes) {
      const started = Date.now();
      await backend.seed(taskBatches(layout, size - seeded, posters, leaves, random));
      seeded = size;
      console.log(`  seeded ${size.toLocaleString('en-US')} tasks (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      const port = await freePort();
      const child = await startService(backend.dataDir, port, backend.databaseUrl);
      const base = `http://127.0.0.1:${port}`;
      const serviceCpu: CpuClock = () => processCpuMs(child.pid!);
      const figures = new Map<Scenario, Measured>();
      try {
        const sessions = new Map<Worker, Session>();
        for (const worker of Object.keys(WORKERS) as Worker[]) sessions.set(worker, await signIn(base, worker));
        for (const scenario of SCENARIOS) {
          const calls = scenarioCalls(scenario, layout, sessions.get(scenario.worker)!);
          figures.set(scenario, await measureScenario(base, calls, serviceCpu, backend.databaseCpu));
        }
      } finally {
        await stop(child);
      }
      bySize.set(size, figures);
      printSize(size, figures);
    }
    printGrowth(layout.sizes, bySize);
    if (ON_POSTGRES && isLast) {
      console.log(`  several service processes on one database, ${seeded.toLocaleString('en-US')} tasks, ${CONNECTIONS} connections to each:`);
      await measureProcesses(backend, layout);
    }
  } finally {
    await backend.close();
  }
}

async function main() {
  const root = mkdtempSync(path.join(tmpdir(), 'tamsel-bench-'));
  const databases = ON_POSTGRES ? await postgresDatabases(root) : sqliteDatabases(root);
  console.log(`database: ${databases.name}; ${CONNECTIONS} connections, ${SECONDS} s a figure`);
  try {
    for (const [i, layout] of LAYOUTS.entries()) await benchLayout(databases, layout, i === LAYOUTS.length - 1);
  } finally {
    await databases.close();
    if (KEEP && !ON_POSTGRES) console.log(`kept: ${root}`);
    else rmSync(root, { recursive: true, force: true });
  }
}

await main();
