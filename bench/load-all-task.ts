/**
 * Browse-list benchmark. Seeds 100,000 open tasks spread over US metro areas (as a national marketplace
 * would hold them), then grows the same database to 1,000,000, and at each size measures `load_all_task`
 * (distance order, 50 miles, a saved category filter, pages 1 to 3 from several cities) and the map's `search` beside the trivial
 * signed-in command `unread_msg`, through HTTP against the real service in its own process.
 *
 *   npm run bench:tasks            (or: node --import tsx bench/load-all-task.ts 100000 1000000)
 *   npm run bench:tasks -- --postgres
 *
 * With --postgres (or DATABASE_URL naming a PostgreSQL server, on which the benchmark makes and drops a
 * database of its own) the same runs on PostgreSQL, a throwaway cluster when no server is named, and at
 * the largest size the trivial command's throughput is measured again with 1, 2 and 4 service processes
 * on the one database, 16 connections to each.
 *
 * Throughput: autocannon with 16 connections for 10 s per command. Latency: one request at a time, so
 * the figure is the service's own time, not queueing.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { freePort } from '../e2e/ports.js';
import { encodeCommand, type Field } from '../protocol/index.js';
import { createUser } from '../server/accounts/users.js';
import { migrateToLatest, openDatabase, openPostgres, type Db } from '../server/db/database.js';
import { postgresBinaries, startCluster, type Cluster } from '../server/db/testing/cluster.js';
import { createScratchDatabase, prepareTemplate, type ScratchDatabase } from '../server/db/testing/databases.js';
import { startServiceProcesses } from '../server/db/testing/processes.js';
import { seedDemoCategories } from '../server/tasks/demo.js';
import { seededRandom } from '../server/tasks/test-data.js';
import { todayIso } from '../server/tasks/values.js';

const args = process.argv.slice(2);
const ON_POSTGRES = args.includes('--postgres') || Boolean(process.env.DATABASE_URL?.trim());
const sizeArgs = args.filter((a) => !a.startsWith('--'));
const SIZES = (sizeArgs.length > 0 ? sizeArgs : ['100000', '1000000']).map(Number);
const PROCESS_COUNTS = [1, 2, 4];
const THROUGHPUT_SECONDS = 10;
const CONNECTIONS = 16;
const LATENCY_SAMPLES = 2000;
const BATCH = 50_000;
const PASSWORD = 'bench-password';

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
/** Where the benchmark's worker browses from: a big metro, a middle one and a small one. */
const BROWSE_FROM = ['Austin', 'Dallas', 'Boise', 'Chicago'];

type TaskRow = [
  poster: number, category: number, title: string, description: string, online: number, location: string, latitude: number,
  longitude: number, budgetType: number, budgetCents: number, perHourCents: number, hours: number, dueDate: string,
  taskStatus: string, status: string, postedAt: number, updatedAt: number,
];
const TASK_COLUMNS = `poster_id, category_id, task_title, description, online, task_location, latitude, longitude, budget_type,
  budget_cents, price_per_hour_cents, hours, due_date, task_status, status, posted_at, updated_at`;

/** Tasks spread as the metro table says, in batches of at most BATCH rows. */
function* taskBatches(count: number, posters: readonly number[], categories: readonly number[], random: () => number) {
  const totalWeight = METROS.reduce((sum, m) => sum + m[3], 0);
  const today = todayIso();
  const dueDays = Array.from({ length: 90 }, (_, i) => {
    const at = new Date(`${today}T12:00:00Z`);
    at.setUTCDate(at.getUTCDate() + 1 + i);
    return at.toISOString().slice(0, 10);
  });
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const now = Date.now();

  const place = (): [number, number] => {
    if (random() < 0.05) return [25 + random() * 24, -124 + random() * 57];
    let pick = random() * totalWeight;
    const metro = METROS.find((m) => (pick -= m[3]) <= 0) ?? METROS[0]!;
    const lat = metro[1] + (gaussian() * METRO_SPREAD_MILES) / 69.05;
    const lng = metro[2] + (gaussian() * METRO_SPREAD_MILES) / (69.05 * Math.cos((metro[1] * Math.PI) / 180));
    return [lat, lng];
  };

  const row = (): TaskRow => {
    const [lat, lng] = place();
    const hourly = random() < 0.4;
    const state = random();
    const postedAt = now - Math.floor(random() * 60 * 24 * 3600 * 1000);
    return [
      posters[Math.floor(random() * posters.length)]!, categories[Math.floor(random() * categories.length)]!,
      `Bench task ${Math.floor(random() * 1e9)}`, 'A task seeded for the browse benchmark, with a short description.',
      random() < 0.2 ? 2 : 1, 'Somewhere, USA', lat, lng, hourly ? 2 : 1,
      hourly ? 0 : Math.floor(20 + random() * 500) * 100, hourly ? Math.floor(10 + random() * 60) * 100 : 0,
      hourly ? Math.ceil(random() * 8) : 0, dueDays[Math.floor(random() * dueDays.length)]!,
      state < 0.04 ? 'assigned' : state < 0.06 ? 'completed' : 'posted', state > 0.97 ? 'inactive' : 'active', postedAt, postedAt,
    ];
  };
  for (let done = 0; done < count; done += BATCH) yield Array.from({ length: Math.min(BATCH, count - done) }, row);
}

/** Appends `count` tasks to the SQLite file in batched transactions of prepared inserts. */
function seedSqliteTasks(file: string, count: number, posters: readonly number[], categories: readonly number[], random: () => number) {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const insert = sqlite.prepare(`insert into tasks (${TASK_COLUMNS}, category) values (${Array(17).fill('?').join(', ')}, 'Bench')`);
  const batch = sqlite.transaction((rows: TaskRow[]) => {
    for (const r of rows) insert.run(...r);
  });
  for (const rows of taskBatches(count, posters, categories, random)) batch(rows);
  sqlite.close();
}

/** PostgreSQL column types of a task row, for one bulk insert per batch that unnests an array per column. */
const PG_TYPES = ['int4', 'int4', 'text', 'text', 'int4', 'text', 'float8', 'float8', 'int4', 'int4', 'int4', 'float8', 'text', 'text', 'text', 'int8', 'int8'];

async function seedPostgresTasks(db: Db, count: number, posters: readonly number[], categories: readonly number[], random: () => number) {
  for (const rows of taskBatches(count, posters, categories, random)) {
    const columns = PG_TYPES.map((type, i) => sql`${rows.map((r) => r[i])}::${sql.raw(type)}[]`);
    await sql`insert into tasks (${sql.raw(TASK_COLUMNS)}, category) select *, 'Bench' from unnest(${sql.join(columns)})`.execute(db);
  }
  await sql`analyze tasks`.execute(db);
}

async function startService(dataDir: string, port: number, databaseUrl = ''): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--require', './server/thread-pool.cjs', '--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEMO_DATA: 'off',
      APP_DIR: path.join(dataDir, 'no-app'), DATABASE_URL: databaseUrl,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('service did not start');
}

async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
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

async function throughput(base: string, calls: readonly Call[]): Promise<number> {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: THROUGHPUT_SECONDS,
    requests: calls.map((c) => ({
      method: c.method,
      path: c.path,
      body: c.body,
      headers: c.body ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {},
    })),
  });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies`);
  return result.requests.average;
}

async function latency(base: string, calls: readonly Call[]): Promise<{ p50: number; p99: number }> {
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    const started = performance.now();
    await send(base, calls[i % calls.length]!);
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return { p50: samples[Math.floor(samples.length * 0.5)]!, p99: samples[Math.floor(samples.length * 0.99)]! };
}

interface Figures {
  readonly size: number;
  readonly browse: { rps: number; p50: number; p99: number };
  readonly trivial: { rps: number; p50: number; p99: number };
  readonly rowsSeen: number;
}

async function measure(base: string, size: number): Promise<Figures> {
  const login = JSON.parse(
    await send(base, call('login', [['email', 'bench@example.com'], ['password', PASSWORD], ['latitude', ''], ['longitude', ''], ['token', '']], 'POST')),
  ) as { users_id: string; session_id: string };
  const me: Field[] = [['session_id', login.session_id], ['users_id', login.users_id]];
  const browse = BROWSE_FROM.flatMap((name) => {
    const metro = METROS.find((m) => m[0] === name)!;
    return [1, 2, 3].map((page) =>
      call('load_all_task', [...me, ['search', ''], ['offsets', String(page)], ['distance', '50'], ['budget_type', ''],
        ['latitude', String(metro[1])], ['longitude', String(metro[2])], ['status', page === 1 ? '' : 'page_load']], 'GET'),
    );
  });
  const trivial = [call('unread_msg', me, 'POST')];
  let rowsSeen = 0;
  for (const c of browse) {
    const rows = JSON.parse(await send(base, c)) as unknown[];
    if (!Array.isArray(rows)) throw new Error('load_all_task did not answer a list');
    rowsSeen += rows.length;
  }
  // Warm both paths before measuring.
  await latency(base, browse);
  await latency(base, trivial);
  const b = await latency(base, browse);
  const t = await latency(base, trivial);
  const browseRps = await throughput(base, browse);
  const trivialRps = await throughput(base, trivial);
  return { size, browse: { rps: browseRps, ...b }, trivial: { rps: trivialRps, ...t }, rowsSeen };
}

/** The map's search (100 nearest markers within 50 miles, then any distance) from the same cities. */
async function measureMapSearch(base: string): Promise<{ rps: number; p50: number; p99: number; rowsSeen: number }> {
  const login = JSON.parse(
    await send(base, call('login', [['email', 'bench@example.com'], ['password', PASSWORD], ['latitude', ''], ['longitude', ''], ['token', '']], 'POST')),
  ) as { users_id: string; session_id: string };
  const searches = BROWSE_FROM.flatMap((name) => {
    const metro = METROS.find((m) => m[0] === name)!;
    return ['50', '99999'].map((distance) =>
      call('search', [['distance', distance], ['latitude', String(metro[1])], ['budget_type', ''], ['longitude', String(metro[2])],
        ['session_id', login.session_id]], 'GET'),
    );
  });
  let rowsSeen = 0;
  for (const c of searches) {
    const rows = JSON.parse(await send(base, c)) as unknown[];
    if (!Array.isArray(rows)) throw new Error('search did not answer a list');
    rowsSeen += rows.length;
  }
  await latency(base, searches);
  const figures = await latency(base, searches);
  return { rps: await throughput(base, searches), ...figures, rowsSeen };
}

async function prepare(db: Db) {
  await migrateToLatest(db);
  const categoryIds = await seedDemoCategories(db);
  const cleaning = categoryIds.get('Cleaning')!;
  const all = await db.selectFrom('categories').select(['id', 'parent_id']).execute();
  const parents = new Set(all.map((c) => c.parent_id));
  const leaves = all.filter((c) => !parents.has(c.id)).map((c) => c.id);
  const posters: number[] = [];
  for (let i = 0; i < 50; i++) {
    posters.push(await createUser(db, { email: `poster${i}@example.com`, password: PASSWORD, user_type: 'employer' }));
  }
  const bench = await createUser(db, { email: 'bench@example.com', password: PASSWORD, user_type: 'worker' });
  // The worker's saved filter: nearest first, within 50 miles, the whole "Cleaning" branch.
  await db.insertInto('task_filters').values({ user_id: bench, task_type: 'All', short_by: 'Distance', distance: '50', updated_at: Date.now() }).execute();
  await db.insertInto('task_filter_categories').values({ user_id: bench, category_id: cleaning }).execute();
  return { posters, leaves };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Where the benchmark's data lives, and how it grows. */
interface Backend {
  readonly name: string;
  /** The service processes' DATABASE_URL; empty for SQLite in the data folder. */
  readonly databaseUrl: string;
  readonly db: Db;
  seed(count: number, posters: readonly number[], categories: readonly number[], random: () => number): Promise<void>;
  close(): Promise<void>;
}

function sqliteBackend(dataDir: string): Backend {
  const db = openDatabase(dataDir);
  return {
    name: 'SQLite',
    databaseUrl: '',
    db,
    async seed(count, posters, categories, random) {
      seedSqliteTasks(path.join(dataDir, 'tamsel.sqlite'), count, posters, categories, random);
    },
    close: () => db.destroy(),
  };
}

/** A database of its own on the server DATABASE_URL names, or on a throwaway cluster. */
async function postgresBackend(): Promise<Backend> {
  let cluster: Cluster | undefined;
  let adminUrl = process.env.DATABASE_URL?.trim();
  if (!adminUrl) {
    const bin = postgresBinaries();
    if (!bin) throw new Error('no PostgreSQL server programs here: set DATABASE_URL');
    cluster = await startCluster(bin);
    adminUrl = cluster.adminUrl;
  }
  let database: ScratchDatabase;
  try {
    await prepareTemplate(adminUrl, 'tamsel_bench_template');
    database = await createScratchDatabase(adminUrl, 'tamsel_bench_template');
  } catch (error) {
    await cluster?.stop();
    throw error;
  }
  const db = openPostgres(database.url, 4);
  return {
    name: 'PostgreSQL',
    databaseUrl: database.url,
    db,
    seed: (count, posters, categories, random) => seedPostgresTasks(db, count, posters, categories, random),
    async close() {
      await db.destroy();
      await database.drop();
      await cluster?.stop();
    },
  };
}

const run = promisify(execFile);

/**
 * Requests a second through several processes at once: one autocannon process per service process, so the
 * load generator is never the bottleneck, their figures summed.
 */
async function spreadThroughput(bases: readonly string[], c: Call): Promise<number> {
  const cli = path.resolve('node_modules/autocannon/autocannon.js');
  const figures = await Promise.all(
    bases.map(async (base) => {
      const { stdout } = await run(process.execPath, [
        cli, '--json', '-c', String(CONNECTIONS), '-d', String(THROUGHPUT_SECONDS), '-m', c.method,
        ...(c.body ? ['-H', 'content-type=application/x-www-form-urlencoded; charset=UTF-8', '-b', c.body] : []), `${base}${c.path}`,
      ], { maxBuffer: 16 * 1024 * 1024 });
      const result = JSON.parse(stdout) as { requests: { average: number }; errors: number; non2xx: number };
      if (result.errors > 0 || result.non2xx > 0) throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies`);
      return result.requests.average;
    }),
  );
  return figures.reduce((sum, n) => sum + n, 0);
}

async function trivialCall(base: string): Promise<Call> {
  const login = JSON.parse(
    await send(base, call('login', [['email', 'bench@example.com'], ['password', PASSWORD], ['latitude', ''], ['longitude', ''], ['token', '']], 'POST')),
  ) as { users_id: string; session_id: string };
  return call('unread_msg', [['session_id', login.session_id], ['users_id', login.users_id]], 'POST');
}

async function measureProcesses(backend: Backend, dataDir: string): Promise<void> {
  const byCount = new Map<number, number>();
  for (const count of PROCESS_COUNTS) {
    const processes = await startServiceProcesses(count, { databaseUrl: backend.databaseUrl, dataDir });
    try {
      const trivial = await trivialCall(processes[0]!.base);
      const bases = processes.map((p) => p.base);
      await spreadThroughput(bases, trivial); // warm-up round
      const rps = await spreadThroughput(bases, trivial);
      byCount.set(count, rps);
      const one = byCount.get(1)!;
      console.log(`  unread_msg with ${count} process${count === 1 ? '' : 'es'}: ${rps.toFixed(0)} req/s (${(rps / one).toFixed(2)}x one process)`);
    } finally {
      await Promise.all(processes.map((p) => p.stop()));
    }
  }
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tamsel-bench-'));
  const backend = ON_POSTGRES ? await postgresBackend() : sqliteBackend(dataDir);
  console.log(`database: ${backend.name}`);
  const random = seededRandom(42);
  const results: Figures[] = [];
  try {
    const { posters, leaves } = await prepare(backend.db);
    let seeded = 0;
    for (const size of SIZES) {
      const started = Date.now();
      await backend.seed(size - seeded, posters, leaves, random);
      seeded = size;
      console.log(`seeded ${size.toLocaleString('en-US')} tasks (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      const port = await freePort();
      const child = await startService(dataDir, port, backend.databaseUrl);
      try {
        const figures = await measure(`http://127.0.0.1:${port}`, size);
        results.push(figures);
        console.log(
          `  load_all_task: ${figures.browse.rps.toFixed(0)} req/s, p50 ${ms(figures.browse.p50)}, p99 ${ms(figures.browse.p99)}` +
            ` (${figures.rowsSeen} rows over ${BROWSE_FROM.length * 3} pages)`,
        );
        console.log(`  unread_msg:    ${figures.trivial.rps.toFixed(0)} req/s, p50 ${ms(figures.trivial.p50)}, p99 ${ms(figures.trivial.p99)}`);
        console.log(`  throughput ratio load_all_task / unread_msg: ${((figures.browse.rps / figures.trivial.rps) * 100).toFixed(1)}%`);
        const map = await measureMapSearch(`http://127.0.0.1:${port}`);
        console.log(`  search:        ${map.rps.toFixed(0)} req/s, p50 ${ms(map.p50)}, p99 ${ms(map.p99)} (${map.rowsSeen} markers over ${BROWSE_FROM.length * 2} maps)`);
      } finally {
        await stopService(child);
      }
    }
    const first = results[0];
    const last = results.at(-1);
    if (first && last && first !== last) {
      console.log(
        `median latency of load_all_task at ${last.size.toLocaleString('en-US')} / at ${first.size.toLocaleString('en-US')}: ` +
          `${(last.browse.p50 / first.browse.p50).toFixed(2)}x`,
      );
    }
    if (ON_POSTGRES) {
      console.log(`several service processes on one database, ${seeded.toLocaleString('en-US')} tasks, ${CONNECTIONS} connections to each:`);
      await measureProcesses(backend, dataDir);
    }
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
