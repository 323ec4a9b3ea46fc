import { sql, type Kysely } from 'kysely';

/**
 * The open tasks in each order the browse filter offers, grouped by one-degree cell of latitude and
 * longitude: a radius in a city among others reads the front of each of its few cells' orders instead of
 * walking the whole country's order and dropping the tasks of every other city.
 */
const VALUE = sql`(case when budget_type = 1 then budget_cents else price_per_hour_cents * hours end)`;
const OPEN = sql`task_status = 'posted' and status = 'active'`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index tasks_open_cell_recent on tasks (floor(latitude), floor(longitude), posted_at, id) where ${OPEN}`.execute(db);
  await sql`create index tasks_open_cell_value on tasks (floor(latitude), floor(longitude), ${VALUE}, id) where ${OPEN}`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index tasks_open_cell_value`.execute(db);
  await sql`drop index tasks_open_cell_recent`.execute(db);
}
