/** The browse query's plan on a seeded PostgreSQL table: it seeks the open-task indexes, never reads tasks whole. */
import { Kysely, PostgresDialect, sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.js';
import { onPostgres, startTestService, type TestService } from '../test-support.js';
import { findOpenTasks, type BrowseQuery } from './browse.js';
import { todayIso } from './values.js';

/**
 * The part of PostgreSQL's JSON plan that the tests read. A node's inputs nest under Plans, which
 * a leaf lacks.
 */
interface PlanNode {
  readonly 'Node Type': string;
  readonly 'Relation Name'?: string;
  readonly 'Index Name'?: string;
  readonly Plans?: readonly PlanNode[];
}

/**
 * Flattens the tree, each parent before its children, so a scan nested below a sort or a limit is
 * found too.
 */
function planNodes(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(planNodes)];
}

/**
 * Must stay large: on a small table the planner may well choose a sequential scan whatever indexes
 * exist.
 */
const TASKS = 60_000;

describe.skipIf(!onPostgres())('browse plan on PostgreSQL', () => {
  let service: TestService;
  let pool: pg.Pool;
  let capturing: Kysely<Database>;
  // Filled by the log hook of the capturing connection, and emptied by each call of plans.
  const captured: CompiledQuery[] = [];

  beforeAll(async () => {
    service = await startTestService();
    const poster = await service.signUp('paula@example.com');
    // Tasks scattered over the lower 48 states in ten categories, a tenth of them closed.
    await sql`
      insert into tasks (poster_id, category_id, category, task_title, latitude, longitude, budget_cents, due_date,
        task_status, status, posted_at, updated_at)
      select ${Number(poster.id)}, 1 + n % 10, 'Bench', 'Task ' || n, 25 + random() * 24, -124 + random() * 57,
        (random() * 100000)::integer, '', case when n % 10 = 0 then 'completed' else 'posted' end, 'active', n, n
      from generate_series(1, ${TASKS}) as n`.execute(service.db);
    // The planner chooses by table statistics, so they are gathered here rather than left to
    // autovacuum's timing.
    await sql`analyze tasks`.execute(service.db);
    pool = new pg.Pool({ connectionString: service.config.databaseUrl, max: 2 });
    capturing = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      log: (event) => void (event.level === 'query' && captured.push(event.query)),
    });
  }, 60_000);

  // Destroying the Kysely instance also ends the pool it was given. The optional calls cover a
  // setup that failed before it assigned them.
  afterAll(async () => {
    await capturing?.destroy();
    await service?.close();
  });

  const base: BrowseQuery = {
    today: todayIso(), centre: { latitude: 30.2672, longitude: -97.7431 }, radius: 50, keyword: '', order: 'Distance', page: 1,
  };

  // Runs the real search, then explains every statement it sent with the same parameters. The
  // result holds one list per statement, cut down to the nodes that touch tasks. The explain calls
  // go straight to the pool, so they are not captured themselves.
  async function plans(q: BrowseQuery): Promise<PlanNode[][]> {
    captured.length = 0;
    await findOpenTasks(capturing, q);
    expect(captured.length).toBeGreaterThan(0);
    const found: PlanNode[][] = [];
    for (const query of captured) {
      const { rows } = await pool.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(`explain (format json) ${query.sql}`, [...query.parameters]);
      // Bitmap index scans name their index only, not the table.
      found.push(planNodes(rows[0]!['QUERY PLAN'][0].Plan).filter((n) => n['Relation Name'] === 'tasks' || n['Index Name']?.startsWith('tasks_')));
    }
    return found;
  }

  it.each<[string, Partial<BrowseQuery>]>([
    ['nearest first within 50 miles', {}],
    ['nearest first, two saved categories', { categoryIds: [3, 4] }],
    ['most recent within 50 miles', { order: 'Most Recent' }],
    ['price ascending within 15 miles, third page', { order: 'Price Ascending', radius: 15, page: 3 }],
  ])('%s: seeks an open-task index, no sequential scan of tasks', async (_, change) => {
    // Every statement of the search is held to this, not just the first: each needs at least one
    // tasks_open_ index among its nodes.
    for (const onTasks of await plans({ ...base, ...change })) {
      expect(onTasks.map((n) => n['Node Type'])).not.toContain('Seq Scan');
      expect(onTasks.map((n) => n['Index Name'])).toEqual(expect.arrayContaining([expect.stringMatching(/^tasks_open_/)]));
    }
  });

  // Of the seeded titles, 11 hold "Task 4217": number 4217 itself and 42170 to 42179. The
  // undefined radius of the second case overrides the 50 of the base query.
  it.each<[string, Partial<BrowseQuery>]>([
    ['a rare keyword, nearest first', { keyword: 'Task 4217' }],
    ['a keyword nothing holds, most recent at any distance', { keyword: 'harpsichord', order: 'Most Recent', radius: undefined }],
  ])('%s: looks the keyword up in the trigram index, then reads only its tasks', async (_, change) => {
    // Relies on the keyword lookup being the first statement sent; the statements after it need
    // only avoid a sequential scan.
    const [lookup, ...rest] = await plans({ ...base, ...change });
    expect(lookup!.map((n) => n['Index Name'])).toEqual(expect.arrayContaining([expect.stringMatching(/_trigrams$/)]));
    for (const onTasks of [lookup!, ...rest]) expect(onTasks.map((n) => n['Node Type'])).not.toContain('Seq Scan');
  });
});
