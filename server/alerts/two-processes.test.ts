/** Two service processes on one PostgreSQL database both look for alerts to tell: each is told once. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { openPostgres, type Db } from '../db/database.js';
import { createScratchDatabase, type ScratchDatabase } from '../db/testing/databases.js';
import { startServiceProcesses, type ServiceProcess } from '../db/testing/processes.js';
import { insertTask } from '../tasks/test-data.js';
import { categoryTree, insertWorker } from './testing/fixture.js';

// Skipped where the test run provides no PostgreSQL admin address.
describe.skipIf(!inject('postgresAdminUrl'))('task alerts across two service processes', () => {
  let database: ScratchDatabase;
  let db: Db;
  let processes: ServiceProcess[] = [];

  beforeAll(async () => {
    database = await createScratchDatabase(inject('postgresAdminUrl'));
    // Both processes get the same database address, which makes them compete for the same runs.
    processes = await startServiceProcesses(2, { databaseUrl: database.url, env: { RATE_LIMITS: 'off' } });
    db = openPostgres(database.url, 2);
  }, 120_000);

  afterAll(async () => {
    // Processes stop first and the test's own pool closes next, because PostgreSQL refuses to drop
    // a database that still has connections. The `?.` and the empty starting list let this run
    // even when beforeAll failed halfway.
    await Promise.all(processes.map((p) => p.stop()));
    await db?.destroy();
    await database?.drop();
  });

  it('matches each published task once and tells each worker of it once', async () => {
    const tree = await categoryTree(db);
    // Has no skills, so it is left out of the expected count.
    const poster = await insertWorker(db, { name: 'poster', skills: [] });
    const workers: number[] = [];
    // Workers hold the parent category while the tasks sit in its child, so a match has to climb
    // the tree.
    for (let i = 0; i < 30; i += 1) workers.push(await insertWorker(db, { name: `worker ${i}`, skills: [tree.handyman] }));
    const tasks: number[] = [];
    // Six tasks per worker stay under the default daily cap of ten, past which alerts wait for a
    // digest. The numbered titles keep mail subjects distinct.
    for (let i = 0; i < 6; i += 1) tasks.push(await insertTask(db, poster, { category_id: tree.shelves, category: 'Shelves and TV mounting', task_title: `Shelf job ${i}` }));
    // Published at once, as a burst of posts would leave them: both processes' polls race for every run.
    await db.insertInto('alert_runs').values(tasks.map((task_id) => ({ task_id, created_at: Date.now() }))).execute();

    // 30 workers times 6 tasks: 180 alerts.
    const expected = workers.length * tasks.length;
    const until = Date.now() + 30_000;
    let told = 0;
    // Ends early once enough alerts are told and no run is left. With `>=`, an overshoot leaves
    // the loop at once and fails the exact check below instead of using up the 30 seconds.
    while (Date.now() < until) {
      const row = await db.selectFrom('task_alerts').select((eb) => eb.fn.countAll<string>().as('n')).where('state', '=', 'told').executeTakeFirstOrThrow();
      told = Number(row.n);
      const waiting = await db.selectFrom('alert_runs').select('id').execute();
      if (told >= expected && waiting.length === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(told).toBe(expected);

    const feedRows = await db.selectFrom('notifications').select(['recipient_id', 'task_id']).where('type', '=', 'alert').execute();
    expect(feedRows).toHaveLength(expected);
    // Length and distinct pairs are both needed: one alert doubled and another lost would still
    // make 180 rows, but only 179 pairs.
    expect(new Set(feedRows.map((r) => `${r.recipient_id}:${r.task_id}`)).size).toBe(expected);
    const mails = await db.selectFrom('outbox').select(['recipient', 'subject']).where('subject', 'like', 'New task: Shelf job%').execute();
    expect(mails).toHaveLength(expected);
    // The subject carries the task's title, so recipient and subject together stand for one worker
    // and one task.
    expect(new Set(mails.map((m) => `${m.recipient}:${m.subject}`)).size).toBe(expected);
  }, 60_000);
});
