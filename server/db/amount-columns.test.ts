import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertTask } from '../tasks/test-data.js';
import { onPostgres, startTestService, type TestService } from '../test-support.js';
import { migrations } from './migrations/index.js';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

const columnType = async (table: string, column: string) =>
  (await sql<{ data_type: string }>`select data_type from information_schema.columns where table_name = ${table} and column_name = ${column}`.execute(service.db)).rows[0]?.data_type;

describe.skipIf(!onPostgres())('amount columns on PostgreSQL', () => {
  it('widens existing rows to bigint cents, keeping their amounts', async () => {
    // Signed up on today's schema: the sign-up's own commands need what later migrations add.
    const poster = await service.signUp('paula@example.com');
    const migrator = new Migrator({ db: service.db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo('2026_12_23_470_profile_details')).error).toBeUndefined();
    expect(await columnType('tasks', 'budget_cents')).toBe('integer');
    const taskId = await insertTask(service.db, poster.id);
    await service.db.updateTable('tasks').set({ budget_cents: 2_000_000_000 }).where('id', '=', taskId).execute();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    for (const [table, column] of [['tasks', 'budget_cents'], ['tasks', 'price_per_hour_cents'], ['offers', 'cost_cents'], ['assignments', 'cost_cents']] as const) {
      expect(await columnType(table, column)).toBe('bigint');
    }
    const kept = await service.db.selectFrom('tasks').select('budget_cents').where('id', '=', taskId).executeTakeFirstOrThrow();
    expect(kept.budget_cents).toBe(2_000_000_000);
    await service.db.updateTable('tasks').set({ budget_cents: 10_000_000_000 }).where('id', '=', taskId).execute();
  });
});
