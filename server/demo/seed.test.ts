/*
 * Checks demo seeding against a test service that is started before each test and closed after it.
 * Two seedings overlap under one `runExclusive` name, and a third follows without it; the row
 * counts must not change after that. The seeded worker then signs in and searches through the
 * service's own commands, so the data is proven usable and not merely present.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runExclusive } from '../db/jobs.js';
import { startTestService, type TestService } from '../test-support.js';
import { DEMO_CENTRE, DEMO_WORKER_EMAIL, seedDemoData } from './seed.js';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * PostgreSQL's driver returns a count as a string, so `Number` makes the comparisons numeric on
 * either database.
 */
const count = async (table: 'users' | 'tasks') =>
  Number((await service.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('demo data', () => {
  it('fills an empty database once: the demo worker signs in and browses the tasks around the demo centre', async () => {
    // Two starts at once, as several processes starting together on one empty database.
    await Promise.all([1, 2].map(() => runExclusive(service.db, 'demo-data', (db) => seedDemoData(db, service.config))));
    const [users, tasks] = [await count('users'), await count('tasks')];
    expect(users).toBeGreaterThan(2);
    expect(tasks).toBeGreaterThan(0);
    // Called directly this time, so the seeding itself has to notice the existing data.
    await seedDemoData(service.db, service.config);
    expect([await count('users'), await count('tasks')]).toEqual([users, tasks]);

    const login = (
      await service.command('login', [['email', DEMO_WORKER_EMAIL], ['password', service.config.demoPassword], ['latitude', ''], ['longitude', ''], ['token', '']])
    ).json<{ users_id: string; session_id: string }>();
    const found = (
      await service.command('load_all_task', [
        ['session_id', login.session_id], ['users_id', login.users_id], ['search', ''], ['offsets', '1'], ['distance', '50'], ['budget_type', ''],
        ['latitude', String(DEMO_CENTRE.latitude)], ['longitude', String(DEMO_CENTRE.longitude)], ['status', ''],
      ], 'GET')
    ).json<unknown[]>();
    expect(found.length).toBeGreaterThan(0);
  });
});
